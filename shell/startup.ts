// What the entry does before the router loads: catch uncaught errors and say so on screen.

export const ALERT_MAX = 1200;
export const FATAL_TITLE = "Erreur de l'application";
export const STARTUP_TITLE = "Erreur au démarrage de l'application";

export type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
export interface ErrorHook {
  setGlobalHandler(handler: GlobalHandler): void;
  getGlobalHandler?(): GlobalHandler | undefined;
}
export type ShowAlert = (title: string, message: string) => void;

/** The stack when there is one, else the message, else the value as text; cut to 1200 characters. */
export function errorText(error: unknown): string {
  let text: string;
  const e = error as { stack?: unknown; message?: unknown } | null;
  if (e && typeof e === 'object' && typeof e.stack === 'string' && e.stack) text = e.stack;
  else if (e && typeof e === 'object' && typeof e.message === 'string' && e.message) text = e.message;
  else {
    try {
      text = String(error);
    } catch {
      text = '';
    }
  }
  return text.slice(0, ALERT_MAX);
}

export function safeAlert(show: ShowAlert, title: string, error: unknown): void {
  try {
    show(title, errorText(error));
  } catch {
    // Nothing else can be done about an alert that cannot be shown.
  }
}

export function installErrorHandler(hook: ErrorHook | undefined | null, show: ShowAlert): boolean {
  if (!hook || typeof hook.setGlobalHandler !== 'function') return false;
  let previous: GlobalHandler | undefined;
  try {
    previous = hook.getGlobalHandler?.();
  } catch {
    previous = undefined;
  }
  hook.setGlobalHandler((error, isFatal) => {
    if (isFatal) {
      safeAlert(show, FATAL_TITLE, error);
      return;
    }
    previous?.(error, isFatal);
  });
  return true;
}

/** Loads the router; a failure is shown and goes no further. */
export function startApp(load: () => void, show: ShowAlert): boolean {
  try {
    load();
    return true;
  } catch (error) {
    safeAlert(show, STARTUP_TITLE, error);
    return false;
  }
}
