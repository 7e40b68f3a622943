// Stand-in until the workspace lands: shows the account page.
import type { AppController } from '../../data/app_controller';
import { AccountPage } from '../account/account_page';

export function Workspace({ controller }: { controller: AppController }) {
  return <AccountPage controller={controller} />;
}
