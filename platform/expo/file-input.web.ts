/**
 * The browser's file dialog, for the web's document and image pickers: a
 * hidden file field, clicked while the tap that asked for it is still
 * current (browsers open the dialog only then).
 */

/** Opens the dialog; answers the chosen file, or null when the person closes it without one. */
export function chooseFile(accept: string, capture = false): Promise<File | null> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = accept;
  if (capture) input.setAttribute("capture", "environment");
  input.style.display = "none";
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    input.click();
  });
}

/** The pixel size of an image at `uri`; 0 × 0 when the browser cannot draw it. */
export function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}
