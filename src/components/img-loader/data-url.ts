/** The picture at `url` as a data: address (the content policy admits data: pictures, not blob:). */
export async function downloadAsDataUrl(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Picture download failed with status ${response.status}`);
  const type = (response.headers.get('content-type')?.split(';')[0] ?? '').trim().toLowerCase();
  // An error page served with status 200 must not be kept as a picture.
  if (!type.startsWith('image/')) throw new Error(`Picture download delivered ${type || 'no content type'}`);
  return `data:${type};base64,${toBase64(new Uint8Array(await response.arrayBuffer()))}`;
}

function toBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000; // keeps String.fromCharCode's argument list well inside engine limits
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}
