// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { capFeedbackText } from '../src/hub/feedback';
import { setBaseAddress } from '../src/server/addresses';
import { requestAddress } from '../src/server/request';
import { signIn, useBackend } from './backend';

const backend = useBackend();

/** What a phone's browser adds to each request (agent, client hints, language, referrer), and more. */
const BROWSER_HEADERS: Record<string, string> = {
  'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
  'accept-language': 'zh-CN,zh;q=0.9,en-US;q=0.8,en;q=0.7',
  'sec-ch-ua': '"Chromium";v="131", "Not_A Brand";v="24"',
  'x-room-for-a-proxy': 'x'.repeat(3000),
};

describe('the feedback description as the app caps it reaches the server', () => {
  it.each([
    ['2,000 blanks', ' '.repeat(2000)],
    ['1,900 CJK characters', '漢'.repeat(1900)],
    ['1,000 emoji', '🎵'.repeat(1000)],
    ['2,001 letters', 'a'.repeat(2001)],
  ])('%s', async (_name, typed) => {
    // Set inside each case because the backend's address is known only while it runs.
    setBaseAddress(backend().url);
    const page = await signIn(backend());
    const sent = capFeedbackText(typed);
    // The text travels in the address, where each non-ASCII character grows: an emoji of four
    // UTF-8 bytes takes 12 characters once percent-encoded, so 1,000 of them take 12,000. The long
    // extra headers take up room beside it.
    const reply = await page.fetch(requestAddress('sendFeedback/', [page.userId, sent, 'OTHER TOPIC']), { headers: BROWSER_HEADERS });
    expect([reply.status, await reply.text()]).toEqual([200, '{"errMsg":"Success"}']);
  });

  // Shows that the cap is what lets the texts above through: two of them, sent as typed, are
  // turned down, each by a different limit.
  it('uncapped, 1,900 CJK characters overrun the header limit and 2,001 letters the server\'s bound', async () => {
    setBaseAddress(backend().url);
    const page = await signIn(backend());
    const send = (text: string) => page.fetch(requestAddress('sendFeedback/', [page.userId, text, 'OTHER TOPIC']), { headers: BROWSER_HEADERS });
    // Three UTF-8 bytes each, percent-encoded to nine characters: 1,900 × 9 = 17,100 for the text
    // alone.
    expect((await send('漢'.repeat(1900))).status).toBe(431);
    expect(await (await send('a'.repeat(2001))).text()).not.toBe('{"errMsg":"Success"}');
  });
});
