/*
 * The retry rules of fetchConfigText are played through with a scripted server and a wait that
 * returns at once. Each case checks the outcome and the number of requests made.
 */
import { describe, expect, it } from 'vitest';
import { ConfigFetchError, fetchConfigText } from './fetchConfig';

/**
 * Answers in the order given and then repeats the last one: [404] stays 404 however often it is
 * asked, while ['down', 200] fails once and then succeeds. The list of asked addresses is live, so
 * it can be read after the run.
 */
function server(answers: (number | 'down')[]) {
  const asked: string[] = [];
  const fetchText = async (url: string) => {
    asked.push(url);
    const answer = answers[Math.min(asked.length - 1, answers.length - 1)]!;
    if (answer === 'down') throw new TypeError('Failed to fetch');
    return new Response(answer === 200 ? '{"ok":1}' : 'nein', { status: answer });
  };
  return { asked, fetchText };
}
/**
 * Skips the five pauses, which would add up to 4650 ms.
 */
const noWait = async () => undefined;

describe('fetchConfigText', () => {
  it.each([
    ['at once', [200], 1, '{"ok":1}'],
    ['after the file appears', [404, 404, 200], 3, '{"ok":1}'],
    ['after the server comes up', ['down', 200], 2, '{"ok":1}'],
  ] as const)('reads the file %s', async (_name, answers, requests, text) => {
    const { asked, fetchText } = server([...answers]);
    await expect(fetchConfigText('http://127.0.0.1:8080/cfg/x.json', { fetchText, wait: noWait })).resolves.toBe(text);
    expect(asked).toHaveLength(requests);
    expect(asked[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/cfg\/x\.json\?_=\d+$/);
  });

  // Six requests are the first attempt plus one per retry delay.
  it.each([
    ['a file that never appears', [404], 6, 'Antwort 404'],
    ['a server error, without asking again', [500], 1, 'Antwort 500'],
    ['a server that stays down', ['down'], 6, 'der lokale Server antwortet nicht'],
  ] as const)('gives up on %s with a German reason', async (_name, answers, requests, reason) => {
    const { asked, fetchText } = server([...answers]);
    const failure = fetchConfigText('http://127.0.0.1:8080/cfg/x.json', { fetchText, wait: noWait });
    await expect(failure).rejects.toThrow(ConfigFetchError);
    await expect(failure).rejects.toThrow(reason);
    expect(asked).toHaveLength(requests);
  });

  it('stops asking again once the caller gives up (the other files have arrived)', async () => {
    const { asked, fetchText } = server([404]);
    // keepTrying is asked before and after each pause. Calls 1 and 2 allow the second request;
    // call 3 returns false, so it stays at two.
    let tries = 0;
    await expect(fetchConfigText('http://127.0.0.1:8080/cfg/x.json', { fetchText, wait: noWait, keepTrying: () => ++tries < 3 })).rejects.toThrow('Antwort 404');
    expect(asked).toHaveLength(2);
  });
});
