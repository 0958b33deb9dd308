/**
 * A picture's data URI as the bytes to upload, labelled with the type its header declares
 * ("image/jpeg" for a photo, "image/png" for the default picture). Every data URI that reaches
 * here is base64.
 */
export function dataURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(',');
  const header = dataURI.slice(0, comma);
  const binary = atob(dataURI.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const type = header.slice(header.indexOf(':') + 1).split(';')[0] ?? '';
  return new Blob([bytes], { type });
}
