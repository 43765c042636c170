/*
 * Checks that client requests reach their catalogue paths, with launch requests leaving before the
 * catalogue has loaded. Since a loaded catalogue would stay in its module for the next test,
 * freshClient resets the module registry and imports the client anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '@/platform/fake';
import { LAUNCH_PATHS } from '@/common/QVHttp/launch';
import { ENDPOINTS } from '@/common/QVHttp/endpoints';
import { installFake } from './helpers';

// A client as the app starts it: the catalogue not loaded yet.
async function freshClient() {
  // The platform is imported after the reset too, because setHost must act on the module instance
  // the new client uses and not on the one loaded earlier.
  vi.resetModules();
  const { default: QVHttp } = await import('@/common/QVHttp');
  const { setHost } = await import('@/platform');
  const { createFakePlatform } = await import('@/platform/fake');
  const { platform, fake } = createFakePlatform({ '/api/index/examData': envelope({}), '/api/index/examDataInfo': envelope([7]) });
  setHost(platform);
  return { QVHttp, fake };
}

describe('the request catalogue', () => {
  beforeEach(() => void installFake());

  it('keeps the launch paths the catalogue has', () => {
    const catalogue = new Map<string, string>(ENDPOINTS);
    for (const [name, path] of Object.entries(LAUNCH_PATHS)) expect(catalogue.get(name)).toBe(path);
  });

  it('sends a launch request at once, and any other once the catalogue has loaded, to its path', async () => {
    const { QVHttp, fake } = await freshClient();
    const launch = QVHttp.getExamData();
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/index/examData']);
    const other = QVHttp.examDataInfoRequest({ id: 1 });
    // Still one request: this call waits for the catalogue, whereas the launch call left
    // synchronously.
    expect(fake.requests).toHaveLength(1);
    expect(await other).toEqual({ data: envelope([7]) });
    await launch;
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/index/examData', {}],
      ['/api/index/examDataInfo', { id: 1 }],
    ]);
  });

  it('is no thenable and has no operations beyond the catalogue', async () => {
    const { QVHttp } = await freshClient();
    // Awaiting an object with a `then` function would call it, and Vue reads `__v_skip` on objects
    // it may make reactive, so neither may look like an operation.
    expect((QVHttp as any).then).toBeUndefined();
    expect((QVHttp as any).__v_skip).toBeUndefined();
    await expect((QVHttp as any).noSuchRequest()).rejects.toThrow(/noSuchRequest/);
  });
});
