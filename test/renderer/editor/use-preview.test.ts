// @vitest-environment happy-dom
// What the players load for each file: the file, or the proxy the main process made of it.
import { describe, expect, it } from 'vitest';
import { usePreview, type PreviewServices } from '../../../src/renderer/editor/player/use-preview';
import type { PreviewAnswer, PreviewRequest } from '../../../src/shared/channels/preview';

/**
 * Builds the address expected for a path, with the whole path encoded as one query value.
 */
const media = (path: string) => `/media?path=${encodeURIComponent(path)}`;
const a = { path: '/v/a.mpg', id: 'a'.repeat(32) };
const b = { path: '/v/b.mpg', id: 'b'.repeat(32) };

/**
 * Stands in for the main process: a stored Error is thrown, anything else is the answer. Each
 * request is noted in `asked`, and 50 percent is reported before the answer, so progress that was
 * not cleared would show afterwards.
 */
function answering(answers: Record<string, PreviewAnswer | Error>) {
  const asked: PreviewRequest[] = [];
  const services: PreviewServices = {
    prepare: async (request, progress) => {
      asked.push(request);
      progress?.(50);
      const answer = answers[request.path]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { asked, services };
}

describe('what a player loads', () => {
  it('the proxy once it is known, for the shown file and for the others of a join alike', async () => {
    const { asked, services } = answering({ [a.path]: { kind: 'proxy', path: '/t/a.mp4' }, [b.path]: { kind: 'proxy', path: '/t/b.mp4' } });
    const preview = usePreview({}, services);
    // Until an answer has come, the file's own address is what the player gets.
    expect(preview.urlOf(a)).toBe(media(a.path));
    expect(await preview.proxyFor(a, true)).toBe(media('/t/a.mp4'));
    expect(preview.urlOf(a)).toBe(media('/t/a.mp4'));
    await preview.prepareRest([b]);
    expect(preview.urlOf(b)).toBe(media('/t/b.mp4'));
    expect(preview.preparing.value).toBeNull();
    // A file whose proxy is already loaded is not asked about again.
    expect(await preview.proxyFor(a, true)).toBeNull();
    // Two requests in all, so the repeated call sent none. The flag handed to `proxyFor` travels
    // as `failed`, while files prepared for the rest of a join are sent with false.
    expect(asked.map((r) => [r.path, r.failed])).toEqual([
      [a.path, true],
      [b.path, false],
    ]);
  });

  it.each<[string, PreviewAnswer | Error]>([
    ['plays as it is', { kind: 'source' }],
    ['cannot be shown', { kind: 'failed', reason: 'Invalid data' }],
    ['went away meanwhile', { kind: 'gone' }],
    ['could not be asked about', new Error('the main process is not connected')],
  ])('the file itself when it %s, and no progress left on show', async (_name, answer) => {
    const { services } = answering({ [a.path]: answer });
    const preview = usePreview({}, services);
    // All four outcomes end alike, the thrown error included: it must not reach the caller, who
    // simply goes on with the file.
    expect(await preview.proxyFor(a, false)).toBeNull();
    expect(preview.urlOf(a)).toBe(media(a.path));
    expect(preview.preparing.value).toBeNull();
  });

  it("shows how far the shown file's proxy is, and forgets it once another list is loaded", async () => {
    // Both are filled in by `prepare` below, which lets the test decide when progress is reported
    // and when the answer arrives.
    let finish: (answer: PreviewAnswer) => void = () => undefined;
    let report: (percent: number) => void = () => undefined;
    const preview = usePreview(
      { soundOnly: true },
      {
        prepare: (request, progress) => {
          expect(request.soundOnly).toBe(true);
          report = progress!;
          return new Promise((resolve) => (finish = resolve));
        },
      },
    );
    const pending = preview.proxyFor(a, true);
    report(35);
    expect(preview.preparing.value).toBe(35);
    preview.reset();
    // A late report from the earlier list must not bring the progress back.
    report(60);
    expect(preview.preparing.value).toBeNull();
    finish({ kind: 'proxy', path: '/t/a.m4a' });
    // Resetting does not cancel the request: whoever still waits for it gets the proxy's address.
    expect(await pending).toBe(media('/t/a.m4a'));
    expect(preview.preparing.value).toBeNull();
  });
});
