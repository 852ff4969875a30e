/* The two databases a benchmark is run on: embedded PGlite, then a throwaway PostgreSQL 15 cluster
 * when its server binaries are installed. */

interface Cluster { url: string; stop: () => Promise<void> }

/** A throwaway PostgreSQL 15 cluster, or null when the server is not installed here. */
export async function throwawayPostgres(): Promise<Cluster | null> {
  const { startThrowawayPostgres } = (await import('../scripts/pg-cluster.mjs' as string)) as {
    startThrowawayPostgres: () => Promise<Cluster | null>;
  };
  return startThrowawayPostgres();
}

/** Runs `fn` on PGlite, then on PostgreSQL 15 (TEST_DB set for the test stand-in each time). */
export async function onBothDatabases(fn: (label: string) => Promise<void>): Promise<void> {
  process.env.TEST_DB = 'memory';
  await fn('PGlite');
  const pg = await throwawayPostgres();
  if (!pg) {
    console.log('PostgreSQL 15 not installed here: measured on PGlite only.');
    return;
  }
  try {
    process.env.TEST_DB = pg.url;
    await fn('PostgreSQL 15');
  } finally {
    await pg.stop();
  }
}

/** The benchmark's entry: a failure prints and ends the process with an error. */
export function benchMain(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
