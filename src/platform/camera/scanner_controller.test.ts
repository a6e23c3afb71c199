/*
 * Drives a ScannerController through pause, resume and release and compares the codes a listener
 * collected with those expected. The second test repeats this with hooks that fail, to show that
 * the flags alone decide what is delivered.
 */
import { ScannerController } from './scanner_controller';

describe('ScannerController', () => {
  test('codes reach the listeners only while running, and never after release', async () => {
    const c = new ScannerController();
    const codes: (string | undefined)[] = [];
    c.listen((code) => codes.push(code));
    c.emit('A');
    await c.pause();
    c.emit('B');
    await c.resume();
    c.emit('C');
    c.release();
    c.emit('D');
    // Resume after release returns before it touches a flag, so E is dropped just as D was.
    await c.resume();
    c.emit('E');
    expect(codes).toEqual(['A', 'C']);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('Camera is not ready'))],
    [
      'throws',
      () => {
        // Throws before any promise exists, unlike the rejecting case.
        throw new Error('Camera is not ready');
      },
    ],
  ])('a preview hook that %s neither fails pause nor resume, and the flag still holds', async (_, fail) => {
    const c = new ScannerController({ pause: fail, resume: fail });
    const codes: (string | undefined)[] = [];
    c.listen((code) => codes.push(code));
    await expect(c.pause()).resolves.toBeUndefined();
    c.emit('while paused');
    expect(c.paused).toBe(true);
    await expect(c.resume()).resolves.toBeUndefined();
    c.emit('after');
    expect(codes).toEqual(['after']);
  });
});
