// The addresses of the AI services this build talks to. The ChatGPT base is also the only base
// a ChatGPT account accepts.
export const AI_SERVICE_BASES = Object.freeze({
  chatgpt: 'https://chatgpt.com/backend-api/codex',
  openai: 'https://api.openai.com/v1',
  anthropic: 'https://api.anthropic.com/v1',
  deepseek: 'https://api.deepseek.com',
  qwen: 'https://dashscope-intl.aliyuncs.com/compatible-mode/v1',
  kimi: 'https://api.moonshot.ai/v1',
  zhipu: 'https://open.bigmodel.cn/api/paas/v4',
  custom: '',
});
