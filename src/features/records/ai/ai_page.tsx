// The entry point to the AI features from the other screens: without a record type, the AI
// accounts screen.
import type { AppController } from '../../../data/app_controller';
import { AiAccountsPage } from './ai_accounts_page';

export interface AiPageProps {
  controller: AppController;
  /** A record type to draft from a photo, or null for the AI accounts screen. */
  type: string | null;
  module: string;
  /** Whether the caller wants the recognised fields back. */
  returnResult: boolean;
}

export function AiPage({ controller, type }: AiPageProps) {
  // The photo-to-draft page for a record type comes with its own change.
  if (type !== null) return null;
  return <AiAccountsPage controller={controller} />;
}
