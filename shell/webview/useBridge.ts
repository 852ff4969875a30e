// The app's side of the bridge: one handler per message type, for pages of the suite only.
import { useCallback } from 'react';
import { useToast } from '@/foundation/ui/toast';
import { printHtml } from '@/printing/systemPrint';
import { usePrintReceipt } from '@/printing/usePrintReceipt';
import { errMsg } from '@/session/data';
import { bridgeAction, parseBridge, type BridgeAction } from './bridge';
import { shareDownload } from './files';
import { openExternal } from './links';
import { onSite } from './site';

/**
 * Passed in as an object, so dispatchBridge decides what to run without depending on React or on
 * the printing and sharing code.
 */
export interface BridgeHandlers {
  printHtml(html: string): Promise<void>;
  printReceipt(receipt: Extract<BridgeAction, { kind: 'print-receipt' }>['receipt']): Promise<void>;
  shareDownload(name: string, mime: string, data: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  onError(message: string): void;
}

/** Handles one message; what a page outside the suite posts is dropped without a word. */
export async function dispatchBridge(data: string, pageUrl: string, site: string, h: BridgeHandlers): Promise<void> {
  // On the phone this is the page's address and in the browser only its origin. Both work, because
  // onSite compares just scheme, host and port.
  if (!onSite(pageUrl, site)) return;
  const msg = parseBridge(data);
  // Unreadable messages end here silently, while a known type with bad fields throws in
  // bridgeAction and reaches onError.
  if (!msg) return;
  try {
    const action = bridgeAction(msg);
    if (!action) return;
    switch (action.kind) {
      case 'print-html':
        // The `await` in each case keeps the handler's promise inside the try; returning it bare
        // would let a rejection skip the catch.
        return await h.printHtml(action.html);
      case 'open-url':
        return await h.openExternal(action.url);
      case 'download':
        return await h.shareDownload(action.name, action.mime, action.data);
      case 'print-receipt':
        return await h.printReceipt(action.receipt);
    }
  } catch (error) {
    h.onError(errMsg(error));
  }
}

export function useBridge(site: string): (data: string, pageUrl: string) => void {
  const toast = useToast();
  const printReceipt = usePrintReceipt();
  // The callback keeps its identity while these dependencies do, which matters in the browser: the
  // frame panel re-registers its window listener whenever onMessage changes.
  return useCallback(
    (data: string, pageUrl: string) =>
      void dispatchBridge(data, pageUrl, site, {
        printHtml: (html) => printHtml(html),
        printReceipt,
        shareDownload,
        openExternal,
        onError: toast.error,
      }),
    [site, printReceipt, toast.error],
  );
}
