// Test helper: uploads a small generated JPEG as a person and returns the path the service issued.
import sharp from 'sharp';
import type { TestServer } from './test-server';

export async function uploadPicture(ts: TestServer, token: string, colour = '#2a7da0'): Promise<string> {
  const jpeg = await sharp({ create: { width: 120, height: 80, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  const body = new FormData();
  body.append('fileName', '1712345678901.jpg');
  body.append('PostedFile', new Blob([jpeg], { type: 'multipart/form-data' }), '1712345678901.jpg');
  const res = await ts.app.inject({
    method: 'POST',
    url: '/api/Values/Nuvex_Images',
    payload: body,
    headers: { authorization: `Bearer ${token}` },
  });
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
  return JSON.parse(res.body) as string;
}
