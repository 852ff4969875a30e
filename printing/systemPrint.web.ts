// The browser prints a page of its own; the HTML goes into a hidden frame and that frame is printed,
// so the app's screen is not what comes out. "Save as PDF" in the print dialog stands for sharing.

function printInFrame(html: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
    frame.onload = () => {
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        resolve();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      } finally {
        setTimeout(() => frame.remove(), 1000);
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

export async function printHtml(html: string, _widthPt?: number): Promise<void> {
  await printInFrame(html);
}

export async function sharePdf(html: string, _title: string): Promise<void> {
  await printInFrame(html);
}
