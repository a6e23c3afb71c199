/** The multipart frame of one photo upload ("file"), as the app sends it, for the upload benches. */
const BOUNDARY = 'zvBenchBoundary';

export function multipartFrame(file: Buffer): { head: Buffer; tail: Buffer; headers: Record<string, string> } {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  return {
    head,
    tail,
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': String(head.length + file.length + tail.length),
    },
  };
}
