export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div class="spinner" role="status" aria-label={label}>
      <span class="spinner__ring" aria-hidden="true" />
    </div>
  );
}

/** The whole-screen loading indicator; its controller takes it down after at most 2000 ms. */
export function LoadingOverlay() {
  return (
    <div class="loading-overlay">
      <Spinner />
    </div>
  );
}
