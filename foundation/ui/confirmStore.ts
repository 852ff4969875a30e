// Requests for the in-app dialog that stands in for the native alert where it does nothing (the browser).
// ConfirmHost draws the first pending request; every request settles exactly once.

export type ConfirmOptions = {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel: string;
  destructive?: boolean;
};

/** A request with no cancel label is a plain notice with one button. */
export type DialogRequest = {
  id: number;
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive: boolean;
  settle: (confirmed: boolean) => void;
};

let nextId = 1;
let pending: DialogRequest[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function currentDialog(): DialogRequest | undefined {
  return pending[0];
}

export function hasDialogHost(): boolean {
  return listeners.size > 0;
}

export function requestDialog(req: Omit<DialogRequest, 'id' | 'settle'>): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    const entry: DialogRequest = {
      ...req,
      id,
      settle: (confirmed) => {
        if (done) return;
        done = true;
        pending = pending.filter((p) => p.id !== id);
        emit();
        resolve(confirmed);
      },
    };
    pending = [...pending, entry];
    emit();
  });
}
