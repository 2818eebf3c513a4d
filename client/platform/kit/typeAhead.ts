/**
 * Keeps what is typed for a field that cannot take focus yet, such as a search bar opened from a
 * menu: the menu holds focus while it slides away, and a quick typist's first letters would go
 * to it. Until the field has focus, characters and Backspace are kept (and kept from whatever
 * holds focus), and Enter is swallowed; once the field has focus, what was kept is typed into it
 * as though typed there. Gives up after `timeoutMs`, then giving the field focus itself when
 * something was typed. Returns a function that ends the wait early, typing nothing.
 */
export function keepTypingFor(field: () => HTMLInputElement | null | undefined, timeoutMs = 2000): () => void {
  let kept = '';
  const isField = (target: EventTarget | null) => target !== null && target === field();

  const onKey = (event: KeyboardEvent) => {
    if (isField(event.target)) return finish();
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (event.key.length === 1) kept += event.key;
    else if (event.key === 'Backspace') kept = kept.slice(0, -1);
    else if (event.key !== 'Enter') return;
    event.preventDefault();
    event.stopPropagation();
  };
  const onFocus = (event: FocusEvent) => {
    if (isField(event.target)) finish();
  };
  const stop = () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocus, true);
    clearTimeout(timer);
  };
  const finish = () => {
    stop();
    const input = field();
    if (!input || kept === '') return;
    const end = input.value.length;
    input.setRangeText(kept, input.selectionStart ?? end, input.selectionEnd ?? end, 'end');
    kept = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const timer = setTimeout(() => {
    const input = field();
    if (kept !== '' && input) input.focus();
    finish();
  }, timeoutMs);

  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocus, true);
  return stop;
}
