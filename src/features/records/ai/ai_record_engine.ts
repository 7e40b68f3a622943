// The memory of one quick-record conversation, and the one gateway from it to the member's
// AI account. The conversation outlives the quick-record page so that the chat bar can reopen
// it where the member left off.
import type { AiAccount } from '../../../services/ai_accounts';
import { AiAccounts } from '../../../services/ai_accounts';
import { AiClient } from '../../../services/ai_client';
import { AiFailure } from '../../../services/ai_failure';
import { AiRecordUnavailable, type AiRecordDraft } from './ai_reply_parser';

/** One exchange about records: sentences sent, drafts back, questions open, the last attempt. */
export class AiRecordConversation {
  /** Every draft in arrival order; an index here is the model's correction target. */
  drafts: AiRecordDraft[] = [];
  /** The member's sentences as typed, in the order sent. */
  messages: string[] = [];
  /** Open questions shown to the member. */
  questions: string[] = [];
  /** The sentence of a turn that has not completed. */
  retrySource: string | null = null;
  /** The time taken when the latest new sentence was sent; a retry reuses it. */
  retryTime: Date | null = null;
  /** The code of the last failure. */
  failure: string | null = null;

  /** Something is left to finish: a turn to retry, a question, or a draft neither saved nor skipped. */
  get pending(): boolean {
    return (
      this.retrySource !== null ||
      this.questions.length > 0 ||
      this.drafts.some((draft) => !draft.saved && !draft.undone)
    );
  }
}

/** What the engine needs of the account store and the client; the singletons by default. */
export interface AiRecordEngineOptions {
  accounts?: () => Pick<AiAccounts, 'active' | 'load'>;
  client?: () => Pick<AiClient, 'generate'>;
}

/** The page's one way to the member's AI account. */
export class AiRecordEngine {
  private readonly accounts: () => Pick<AiAccounts, 'active' | 'load'>;
  private readonly client: () => Pick<AiClient, 'generate'>;

  constructor(options: AiRecordEngineOptions = {}) {
    this.accounts = options.accounts ?? (() => AiAccounts.instance);
    this.client = options.client ?? (() => AiClient.instance);
  }

  /** The active account, or null. */
  get account(): AiAccount | null {
    return this.accounts().active;
  }

  /** Rereads the account store; fails with the AI failure "storage". */
  async prepare(): Promise<void> {
    await this.accounts().load();
  }

  /** The reply text to the instruction text; fails with `AiRecordUnavailable`. */
  async generate(prompt: string): Promise<string> {
    const account = this.account;
    if (account === null) throw new AiRecordUnavailable('setup');
    try {
      return await this.client().generate(account, prompt);
    } catch (error) {
      if (error instanceof AiFailure) throw new AiRecordUnavailable(error.code);
      throw error;
    }
  }
}

/** The engine the chat bar hands to the quick-record page. */
export const defaultAiRecordEngine = new AiRecordEngine();
