import type { WorkspaceApi } from '../workspace_api';

export function StageSelector({ ws }: { ws: WorkspaceApi }) {
  void ws;
  return <div data-testid="today-stage-selector" />;
}

export function BabyBand({ ws }: { ws: WorkspaceApi }) {
  void ws;
  return <div data-testid="today-baby-band" />;
}

export function TodayView({ ws }: { ws: WorkspaceApi }) {
  return (
    <div data-testid="today-view">
      <StageSelector ws={ws} />
      <BabyBand ws={ws} />
    </div>
  );
}
