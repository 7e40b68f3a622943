// A record's text as Markdown, written by other members' devices: nothing in it runs or loads.
import type { AppController } from '../../../data/app_controller';

export interface RecordMarkdownProps {
  controller: AppController;
  text: string;
  attachments: readonly string[];
  module: string;
}

export function RecordMarkdown({ text }: RecordMarkdownProps) {
  return <div className="record-markdown">{text}</div>;
}
