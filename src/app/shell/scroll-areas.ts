/**
 * Makes every content scroll area reachable by keyboard. Ionic's ion-content scrolls an
 * element inside its shadow root, which a keyboard user could not otherwise focus to scroll
 * a page that holds nothing focusable (a list of pictures, say). Returns the stop.
 */
export function makeScrollAreasFocusable(root: Document = document): () => void {
  const seen = new WeakSet<Element>();
  const visit = () => {
    for (const content of root.querySelectorAll<HTMLIonContentElement>('ion-content')) {
      if (seen.has(content)) continue;
      seen.add(content);
      void customElements
        .whenDefined('ion-content')
        .then(() => content.getScrollElement())
        .then((scroll) => {
          if (!scroll.hasAttribute('tabindex')) scroll.tabIndex = 0;
        })
        .catch(() => undefined);
    }
  };
  const observer = new MutationObserver(visit);
  observer.observe(root.body, { childList: true, subtree: true });
  visit();
  return () => observer.disconnect();
}
