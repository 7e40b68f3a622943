// The AI services the AI screens talk to: the single instances in the app, stand-ins in tests
// (given through `AiServicesScope` above the page stack, which pushed pages see too).
import { createContext, useContext, type ReactNode } from 'react';
import { AiAccounts } from '../../../services/ai_accounts';
import { AiClient } from '../../../services/ai_client';
import { CodexAccount } from '../../../services/codex_account';
import { LegacyAiCleanup } from '../../../services/legacy_cleanup';

export interface AiServices {
  accounts: AiAccounts;
  client: Pick<AiClient, 'generate'>;
  codex: CodexAccount;
  cleanup: Pick<LegacyAiCleanup, 'bytes' | 'remove'>;
}

const ServicesContext = createContext<AiServices | null>(null);

export function AiServicesScope({ services, children }: { services: AiServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services in scope, else the app's single instances. */
export function useAiServices(): AiServices {
  return useContext(ServicesContext) ?? defaultServices();
}

let defaults: AiServices | null = null;

function defaultServices(): AiServices {
  defaults ??= {
    accounts: AiAccounts.instance,
    client: AiClient.instance,
    codex: CodexAccount.instance,
    cleanup: LegacyAiCleanup.instance,
  };
  return defaults;
}
