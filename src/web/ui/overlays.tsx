// The two overlays above the content: the busy overlay, which takes every pointer event, and
// the drop overlay, which is purely visual and never takes pointer or drag events itself.

export function BusyOverlay({ shown, message }: { shown: boolean; message: string }) {
  return (
    <div id="busyOverlay" class="busy-overlay" hidden={!shown} aria-busy={shown ? "true" : undefined}>
      <div class="busy-card" role="status">
        <span class="spinner" aria-hidden="true" />
        <span id="busyMessage">{message}</span>
      </div>
    </div>
  );
}

export function DropOverlay({ shown }: { shown: boolean }) {
  return (
    <div id="appDropOverlay" class="drop-overlay" hidden={!shown} aria-hidden="true">
      <div class="drop-card">
        <svg class="upload-icon" viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
          <path d="M12 16V4m0 0-5 5m5-5 5 5M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3" />
        </svg>
        <strong>Drop your spreadsheet</strong>
        <span>Anywhere on this window — CSV, TSV, XLS or XLSX</span>
      </div>
    </div>
  );
}
