// The interface toolkit's own texts in the interface's language. Ionic's date picker names
// its buttons and wheels in English whatever its locale ("Show year picker", "Select an
// hour"); in the Chinese interface these names are replaced where the toolkit puts them, and
// again whenever it puts them back.
import { languageOf } from '../features/account/strings';

/** Ionic's English accessibility names and their Chinese forms. */
export const toolkitTextsZh: Readonly<Record<string, string>> = Object.freeze({
  'Show year picker': '显示年份选择器',
  'Hide year picker': '隐藏年份选择器',
  'Previous month': '上个月',
  'Next month': '下个月',
  'Select a date': '选择日期',
  'Select a day': '选择日',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
  'Select a value': '选择数值',
  'Activate to adjust the size of the dialog overlaying the screen': '点按以调整对话框大小',
});

/** The toolkit's text in the language: its Chinese form in the Chinese interface, else as it is. */
export function toolkitText(language: string, english: string): string {
  return languageOf(language) === 'zh' ? (toolkitTextsZh[english] ?? english) : english;
}

function translateTree(root: ParentNode, language: string): void {
  const elements = root.querySelectorAll('[aria-label]');
  for (const element of elements) {
    const label = element.getAttribute('aria-label');
    if (label === null) continue;
    const text = toolkitText(language, label);
    if (text !== label) element.setAttribute('aria-label', text);
  }
  for (const element of root.querySelectorAll('*')) {
    if (element.shadowRoot) translateTree(element.shadowRoot, language);
  }
}

/**
 * Keeps the toolkit's names inside `host` (its shadow root included) in the language until
 * the returned function is called.
 */
export function localizeToolkitTexts(host: HTMLElement, language: string): () => void {
  if (languageOf(language) !== 'zh' || typeof MutationObserver === 'undefined') return () => undefined;
  let stopped = false;
  const observers: MutationObserver[] = [];
  const watch = (root: ParentNode & Node) => {
    translateTree(root, language);
    const observer = new MutationObserver(() => translateTree(root, language));
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    observers.push(observer);
  };
  const ready = (host as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.() ?? Promise.resolve();
  void ready.then(() => {
    if (stopped) return;
    watch(host);
    if (host.shadowRoot) watch(host.shadowRoot);
  });
  return () => {
    stopped = true;
    for (const observer of observers) observer.disconnect();
  };
}
