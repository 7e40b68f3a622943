// Stands in for the OpenAI host in the browser: the app's AI accounts must use https, which a
// local fake provider does not speak, so the page's requests to that host are answered here.
import type { Page, Route } from '@playwright/test';

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, content-type',
};

/**
 * Answers chat completions with the queued reply texts, one per request, then with `otherwise`;
 * keeps each request's body in `received`.
 */
export async function fakeOpenAi(page: Page, replies: string[], received: Record<string, unknown>[], otherwise: string): Promise<void> {
  await page.route('https://api.openai.com/**', async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    received.push(request.postDataJSON() as Record<string, unknown>);
    const content = replies.shift() ?? otherwise;
    await route.fulfill({
      status: 200,
      headers: { ...cors, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content } }] }),
    });
  });
}
