/** A German note over the map (configuration problems, positioning refused), closed by a tap. */
export function showMessage(text: string): void {
  const box = document.getElementById('orvia-message');
  if (!box) return;
  box.textContent = text;
  box.hidden = false;
  box.onclick = () => {
    box.hidden = true;
  };
}
