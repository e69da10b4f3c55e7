/*
 * Feeds the logger a fake console that collects its arguments, and checks that MAC addresses come
 * out masked and control characters escaped, so one entry cannot pass for two.
 */
import { describe, expect, it } from 'vitest';
import { consoleLogger } from './console_logger';

describe('console logging', () => {
  // Masking hides the fourth and fifth bytes and rewrites the address in upper case with colons.
  // The 32-digit hash stays whole, although it contains runs of twelve hex digits.
  it.each([
    [
      'welcome ok mac=02:54:41:42:00:4F adapter=Ethernet',
      'welcome ok mac=02:54:41:**:**:4F adapter=Ethernet',
    ],
    ['mac aa-bb-cc-dd-ee-ff seen', 'mac AA:BB:CC:**:**:FF seen'],
    ['host 192.168.1.20:8080, no MAC', 'host 192.168.1.20:8080, no MAC'],
    ['welcome mac=02544142004F', 'welcome mac=02:54:41:**:**:4F'],
    ['hash 0123456789abcdef0123456789abcdef', 'hash 0123456789abcdef0123456789abcdef'],
    ['page=x)\n[conn] ready -> disposed\u001b[2J', 'page=x)\\n[conn] ready -> disposed\\u001b[2J'],
  ])('%s → %s', (text, shown) => {
    const lines: unknown[] = [];
    consoleLogger({ info: (line) => lines.push(line), warn: () => {} }).line(text);
    expect(lines).toEqual([shown]);
  });

  it('redacts and escapes lines, named entries and their errors alike', () => {
    const lines: unknown[][] = [];
    const logger = consoleLogger({
      info: (...args) => lines.push(args),
      warn: (...args) => lines.push(args),
    });
    logger.line('[conn] mac=02:54:41:42:00:4F');
    // An entry with an error goes to `warn`, its message as a second argument.
    logger.log('ovrin_v3.wake', 'sent', new Error('to 02:54:41:42:00:4F\nforged'));
    expect(lines).toEqual([
      ['[conn] mac=02:54:41:**:**:4F'],
      ['[ovrin_v3.wake] sent', 'to 02:54:41:**:**:4F\\nforged'],
    ]);
  });
});
