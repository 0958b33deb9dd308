import { bytesFromBase64 } from '../../platform/base64';

/**
 * A picture's data URI as the bytes to upload, labelled with the type its header declares
 * ("image/jpeg" for a photo, "image/png" for the default picture). Every data URI that reaches
 * here is base64.
 */
export function dataURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(',');
  const header = dataURI.slice(0, comma);
  const type = header.slice(header.indexOf(':') + 1).split(';')[0] ?? '';
  return new Blob([bytesFromBase64(dataURI.slice(comma + 1))], { type });
}
