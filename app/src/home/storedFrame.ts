// Written into the built page as it is and run there before the first paint, so it uses nothing
// from outside its own body: the home header shows the examination chosen on an earlier visit
// (the web store keeps values as JSON under "qv:"), as the home page will once it has started.
export function fillFirstFrame(): void {
  const stored = (key: string): unknown => {
    try {
      const raw = localStorage.getItem(`qv:${key}`);
      return raw === null ? '' : JSON.parse(raw);
    } catch {
      return '';
    }
  };
  const id = stored('QVSortId');
  const chosen = id !== '' && id !== 0 && id !== null && id !== false && !(Array.isArray(id) && id.length === 0);
  if (!chosen) return;
  const name = String(stored('QVSortName'));
  document.querySelectorAll('[data-first-frame="sort-name"]').forEach((element) => (element.textContent = name));
}
