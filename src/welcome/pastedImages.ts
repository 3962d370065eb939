/**
 * The pictures among the clipboard's items, each as a file named "pasted_image_", the time in
 * milliseconds, "." and the part of its type after "/", keeping its type.
 */
export function pastedImages(clipboard: DataTransfer | null, now: number = Date.now()): File[] {
  return [...(clipboard?.items ?? [])]
    .filter((item) => item.kind === "file" && item.type.startsWith("image/"))
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null)
    .map((file) => new File([file], `pasted_image_${now}.${file.type.split("/")[1] ?? ""}`, { type: file.type }));
}
