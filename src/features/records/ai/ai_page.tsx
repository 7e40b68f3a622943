// The entry point to the AI features from the other screens: without a record type, the AI
// accounts screen; with one, the photo-to-draft page, which closes with the recognised fields.
import type { AppController } from '../../../data/app_controller';
import { AiAccountsPage } from './ai_accounts_page';
import { PhotoDraftPage } from './photo_draft_page';

export interface AiPageProps {
  controller: AppController;
  /** A record type to draft from a photo, or null for the AI accounts screen. */
  type: string | null;
  module: string;
  /** Whether the caller wants the recognised fields back. */
  returnResult: boolean;
}

export function AiPage({ controller, type, module }: AiPageProps) {
  if (type !== null) return <PhotoDraftPage controller={controller} type={type} module={module} />;
  return <AiAccountsPage controller={controller} />;
}
