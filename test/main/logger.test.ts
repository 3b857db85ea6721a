import { Writable } from 'node:stream';
import winston from 'winston';
import { afterEach, describe, expect, it } from 'vitest';
import { logger } from '../../src/main/logger';

const lines: string[] = [];
const sink = new winston.transports.Stream({
  stream: new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  }),
});

afterEach(() => {
  logger.remove(sink);
  lines.length = 0;
});

describe('main-process logger', () => {
  it('writes every value of a call into the line', () => {
    logger.add(sink);
    logger.info('[Lumaro] detected theme value change event:', 'dark', 'light');
    logger.info('[Lumaro] split argv extra:', { '--opened-at-login': '1' }, [1, 2]);
    expect(lines[0]).toMatch(/\[info\] \[Lumaro\] detected theme value change event: dark light/);
    expect(lines[1]).toContain('[Lumaro] split argv extra: {"--opened-at-login":"1"} [1,2]');
  });
});
