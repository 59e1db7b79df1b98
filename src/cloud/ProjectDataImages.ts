/** The cache file name of a picture: SHA-1 of the trimmed address in hex, then the extension of its last segment. */
export async function fileNameFor(address: string): Promise<string> {
  const url = address.trim();
  const last = url.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  const extension = dot >= 0 ? last.slice(dot) : '.png';
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(url));
  const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return hex + extension;
}
