// The embedded page's contract, the same for the phone's web view and the browser's frame.
import type { Ref } from 'react';

export interface PanelHandle {
  goBack(): void;
}

export interface PanelProps {
  uri: string;
  /** Run in every page before its content, on the phone (pages guard themselves by origin). */
  injected: string;
  userAgentToken: string;
  onMessage(data: string, pageUrl: string): void;
  /** Whether a navigation may happen inside the view; the caller deals with the rest. */
  onShouldLoad(url: string, topFrame: boolean): boolean;
  onNavigation(state: { url: string; canGoBack: boolean }): void;
  onLoading(loading: boolean): void;
  onFailed(): void;
  onHttpStatus(status: number): void;
  panelRef?: Ref<PanelHandle>;
}
