import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startService } from '../index.ts';
import { startTestService } from '../testing/index.ts';

describe('starting', () => {
  it('removes the half uploads a stopped service left, and nothing else', async () => {
    const first = await startTestService();
    await first.close();
    const footage = path.join(first.dataDir, 'footage', 'MK1002-1');
    fs.mkdirSync(footage, { recursive: true });
    const half = path.join(footage, '.upload-1234.part');
    const kept = path.join(footage, 'catch.mp4');
    fs.writeFileSync(half, 'half a video');
    fs.writeFileSync(kept, 'a whole video');
    const halfPicture = path.join(first.dataDir, 'pictures', '.upload-99.part');
    fs.mkdirSync(path.dirname(halfPicture), { recursive: true });
    fs.writeFileSync(halfPicture, 'half a picture');

    const again = await startService({ dataDir: first.dataDir, port: 0 });
    try {
      expect(fs.existsSync(half)).toBe(false);
      expect(fs.existsSync(halfPicture)).toBe(false);
      expect(fs.readFileSync(kept, 'utf8')).toBe('a whole video');
    } finally {
      await again.close();
      await first.stop().catch(() => undefined);
    }
  });
});
