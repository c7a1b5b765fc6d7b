// Side effects: a ripple spreading from the touch point over a row.

const RIPPLE_FALLBACK_MS = 700;

/**
 * Plays one ripple inside `host` (which must be position: relative with overflow: hidden, the
 * `ripple-host` class). Taps from the keyboard have no point, so they start from the centre.
 */
export function playRipple(event: MouseEvent, host: HTMLElement): void {
  const rect = host.getBoundingClientRect();
  const size = Math.max(rect.width, rect.height) * 2;
  const fromPointer = event.clientX !== 0 || event.clientY !== 0;
  const x = fromPointer ? event.clientX - rect.left : rect.width / 2;
  const y = fromPointer ? event.clientY - rect.top : rect.height / 2;
  const wave = document.createElement('span');
  wave.className = 'ripple';
  wave.setAttribute('aria-hidden', 'true');
  wave.style.width = wave.style.height = `${size}px`;
  wave.style.left = `${x - size / 2}px`;
  wave.style.top = `${y - size / 2}px`;
  host.appendChild(wave);
  const done = () => wave.remove();
  wave.addEventListener('animationend', done, { once: true });
  // A page without animations (reduced motion, tests) never fires animationend.
  setTimeout(done, RIPPLE_FALLBACK_MS);
}
