// Pieces the editor dialogs share.

/** The red mark of a required field; the validation message under it is what says so in words. */
export function Required() {
  return (
    <span class="editor__required" aria-hidden="true">
      *
    </span>
  );
}

/** A validation or reply message; nothing is drawn while it is empty. */
export function Message({ text }: { text: string }) {
  return text ? (
    <p class="editor__message" role="alert">
      {text}
    </p>
  ) : null;
}
