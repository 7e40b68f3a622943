// The record picker: the body of a bottom sheet that lists the kinds a member may add in the
// current stage, the other stages' kinds under "More", and closes with the chosen key.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronDown, chevronForward, chevronUp } from 'ionicons/icons';
import { useState } from 'react';
import { tr } from '../../account/strings';
import type { LifeStage } from '../life_stage';
import { KindIcon } from '../../../widgets/kind_icon';
import { showSheet } from '../../../widgets/overlays';
import { useLanguage } from '../../../widgets/ui_context';
import { pickerContent, pickerSpec, stageLabel, type PickerGroup } from './record_picker';
import './quick_entry.css';

/** What the picker answers when the member asks to choose a life stage first. */
export const CHOOSE_STAGE = 'choose-stage';

export interface RecordPickerProps {
  /** The member's life stage; null while none is chosen. */
  stage: LifeStage | null;
  /** The member's role in the selected family. */
  role: string;
  /** Closes the sheet with the chosen kind, or "choose-stage". */
  close: (key: string) => void;
}

/** The sheet's title: "Record", and the stage when one is set. */
export function pickerTitle(language: string, stage: LifeStage | null): string {
  const title = tr(language, '记一条', 'Record');
  return stage === null ? title : `${title} · ${stageLabel(language, stage)}`;
}

export function RecordPicker({ stage, role, close }: RecordPickerProps) {
  const language = useLanguage();
  const [moreOpen, setMoreOpen] = useState(false);
  const content = pickerContent(stage, role);
  const item = (key: string) => <KindItem key={key} kind={key} language={language} onPick={close} />;
  const groups = content.groups.map((group) => <Group key={group.stage} group={group} language={language} onPick={close} />);
  return (
    <div className="record-picker" data-testid="record-picker">
      <h2 className="record-picker-title text-title-large" data-testid="picker-title">
        {pickerTitle(language, stage)}
      </h2>
      <div className="record-picker-scroll" data-testid="picker-scroll">
        {stage === null ? (
          <>
            <IonItem button detail={false} lines="none" className="record-picker-prompt" data-testid="picker-choose-stage" onClick={() => close(CHOOSE_STAGE)}>
              <IonLabel>{tr(language, '选好当前时期，这里只显示常用的', 'Choose your current stage to see frequent records here')}</IonLabel>
              <IonIcon icon={chevronForward} slot="end" aria-hidden="true" />
            </IonItem>
            {groups}
          </>
        ) : (
          content.current.map(item)
        )}
        {content.handover ? item('handover') : null}
        {stage !== null && content.groups.length > 0 ? (
          <>
            {/* A plain button: an item hands its aria attributes to its inner button only once. */}
            <button type="button" className="record-picker-more" data-testid="picker-more" aria-expanded={moreOpen} onClick={() => setMoreOpen((open) => !open)}>
              <span>{tr(language, '更多', 'More')}</span>
              <IonIcon icon={moreOpen ? chevronUp : chevronDown} aria-hidden="true" />
            </button>
            {moreOpen ? groups : null}
          </>
        ) : null}
      </div>
    </div>
  );
}

function Group({ group, language, onPick }: { group: PickerGroup; language: string; onPick: (key: string) => void }) {
  return (
    <div role="group" aria-labelledby={`picker-group-label-${group.stage}`} data-testid={`picker-group-${group.stage}`}>
      <h3 className="record-picker-group-header" id={`picker-group-label-${group.stage}`}>
        {stageLabel(language, group.stage)}
      </h3>
      {group.keys.map((key) => (
        <KindItem key={key} kind={key} language={language} onPick={onPick} />
      ))}
    </div>
  );
}

function KindItem({ kind, language, onPick }: { kind: string; language: string; onPick: (key: string) => void }) {
  const spec = pickerSpec(kind);
  return (
    <IonItem button detail={false} lines="none" data-testid={`picker-${kind}`} onClick={() => onPick(kind)}>
      <KindIcon name={spec.icon} slot="start" />
      <IonLabel>{spec.label(language)}</IonLabel>
    </IonItem>
  );
}

/**
 * Shows the picker in a bottom sheet with a drag handle, at most 72% of the screen less 48
 * pixels high; answers the chosen kind, "choose-stage", or null when it was dismissed.
 */
export async function showRecordPicker(stage: LifeStage | null, role: string, language: string): Promise<string | null> {
  const answer = await showSheet<string>((close) => <RecordPicker stage={stage} role={role} close={close} />, {
    className: 'record-picker-sheet',
    testId: 'record-picker-sheet',
    label: pickerTitle(language, stage),
  });
  return answer ?? null;
}
