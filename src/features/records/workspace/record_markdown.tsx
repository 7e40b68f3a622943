// A record's text as Markdown. The text is written by other members' devices: raw HTML is
// dropped, images are drawn only from the record's own attachments, and only web and mail
// links act, outside the app. Nothing in it runs script or loads a remote resource.
import Markdown, { defaultUrlTransform, type Components, type UrlTransform } from 'react-markdown';
import { createContext, memo, useContext, useMemo, type ComponentProps, type MouseEvent } from 'react';
import type { AppController } from '../../../data/app_controller';
import { showSnackBar } from '../../../widgets/overlays';
import { useLanguage } from '../../../widgets/ui_context';
import { genericErrorMessage, tr, trPair } from '../../account/strings';
import { ATTACHMENT_SCHEME, attachmentImageId, linkTarget } from './attachment_rules';
import { PrivateImage } from './attachments';
import './attachments.css';

export interface RecordMarkdownProps {
  controller: AppController;
  text: string;
  attachments: readonly string[];
  module: string;
}

/** Keeps "attachment:" addresses for the image rule; everything else as the default (no javascript:, data:, ...). */
export const recordUrlTransform: UrlTransform = (url) => (url.startsWith(ATTACHMENT_SCHEME) ? url : defaultUrlTransform(url));

interface MarkdownScope {
  controller: AppController;
  attachments: readonly string[];
  module: string;
  language: string;
}

const ScopeContext = createContext<MarkdownScope | null>(null);

function useScope(): MarkdownScope {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('Markdown scope must be provided');
  return scope;
}

// Defined once: components made per render would be new element types each time, so every
// redraw of the detail would mount a new PrivateImage and read its file again.
function MarkdownImage({ src }: ComponentProps<'img'>) {
  const { controller, attachments, module, language } = useScope();
  const id = attachmentImageId(src, attachments);
  if (id === null) {
    return (
      <span className="record-markdown-image-note" data-testid="record-markdown-image-note">
        {tr(language, '请在附件中查看图片', 'See images in attachments')}
      </span>
    );
  }
  return <PrivateImage key={id} controller={controller} attachmentId={id} module={module} />;
}

function MarkdownLink({ href, children }: ComponentProps<'a'>) {
  const { controller, language } = useScope();
  const target = linkTarget(href);
  if (target === null) return <span className="record-markdown-inert-link">{children}</span>;
  if (target.kind === 'mail') {
    // The system hands mail addresses to the mail app; nothing loads inside this one.
    return (
      <a href={target.url} rel="noopener noreferrer">
        {children}
      </a>
    );
  }
  const open = (event: MouseEvent) => {
    event.preventDefault();
    controller.platform.urlOpener.openUrl(target.url).catch(() => {
      void showSnackBar(trPair(language, genericErrorMessage));
    });
  };
  return (
    <a href={target.url} rel="noopener noreferrer" target="_blank" onClick={open}>
      {children}
    </a>
  );
}

const components: Components = { img: MarkdownImage, a: MarkdownLink };

function RecordMarkdownView({ controller, text, attachments, module }: RecordMarkdownProps) {
  const language = useLanguage();
  const scope = useMemo(() => ({ controller, attachments, module, language }), [controller, attachments, module, language]);
  return (
    <ScopeContext.Provider value={scope}>
      <div className="record-markdown" data-testid="record-markdown">
        <Markdown skipHtml urlTransform={recordUrlTransform} components={components}>
          {text}
        </Markdown>
      </div>
    </ScopeContext.Provider>
  );
}

function sameProps(a: RecordMarkdownProps, b: RecordMarkdownProps): boolean {
  return (
    a.controller === b.controller &&
    a.text === b.text &&
    a.module === b.module &&
    a.attachments.length === b.attachments.length &&
    a.attachments.every((id, index) => id === b.attachments[index])
  );
}

/** The detail redraws every second with a fresh copy of the record: the text is parsed again only when it changed. */
export const RecordMarkdown = memo(RecordMarkdownView, sameProps);
