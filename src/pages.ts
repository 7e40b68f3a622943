// Every page pushed on the page stack, each loaded on demand: its code, and whatever only it uses,
// stays out of the main chunk until the page is first opened. A new page gets its entry here and
// is pushed by it (`pushPage(pages.settings, props)`), never by importing its module.
import { lazyPage } from './widgets/lazy_page';

export const pages = {
  recordForm: lazyPage('RecordForm', () => import('./features/account/record_form').then((module) => module.RecordForm)),
  account: lazyPage('AccountPage', () => import('./features/account/account_page').then((module) => module.AccountPage)),
  settings: lazyPage('SettingsPage', () => import('./features/records/settings_page').then((module) => module.SettingsPage)),
  policy: lazyPage('PolicyPage', () => import('./features/records/settings_page').then((module) => module.PolicyPage)),
  search: lazyPage('SearchRecordsPage', () => import('./features/records/workspace/search_records_page').then((module) => module.SearchRecordsPage)),
  entryForm: lazyPage('EntryForm', () => import('./features/records/entry/entry_form').then((module) => module.EntryForm)),
  recordDetail: lazyPage('RecordDetail', () => import('./features/records/workspace/record_detail').then((module) => module.RecordDetail)),
  ai: lazyPage('AiPage', () => import('./features/records/ai/ai_page').then((module) => module.AiPage)),
  dailyRecords: lazyPage('DailyRecordsPage', () => import('./features/records/dashboard/daily_records_page').then((module) => module.DailyRecordsPage)),
  reminders: lazyPage('RemindersPage', () => import('./features/reminders/reminders_page').then((module) => module.RemindersPage)),
  reminderPermissions: lazyPage('ReminderPermissionsPage', () =>
    import('./features/reminders/reminder_permissions_page').then((module) => module.ReminderPermissionsPage),
  ),
  dueDate: lazyPage('DueDatePage', () => import('./features/records/tools/due_date_page').then((module) => module.DueDatePage)),
  movement: lazyPage('MovementPage', () => import('./features/records/tools/movement_counter_page').then((module) => module.MovementPage)),
  aiRecord: lazyPage('AiRecordPage', () => import('./features/records/ai/quick_record_page').then((module) => module.AiRecordPage)),
  packing: lazyPage('PackingPage', () => import('./features/records/tools/packing_page').then((module) => module.PackingPage)),
  food: lazyPage('FoodPage', () => import('./features/records/tools/food_guide_page').then((module) => module.FoodPage)),
  toolRecords: lazyPage('ToolRecordsPage', () => import('./features/records/tools/tool_records_page').then((module) => module.ToolRecordsPage)),
};
