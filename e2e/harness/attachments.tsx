// A page of the browser tests' build that shows a record's Markdown text and attachment tiles
// before the record detail that embeds them does: it signs in against the development server,
// makes a family with one baby, attaches an image and a PDF, and shows a text written as
// another member's device might have written it.
//   ?email=...&lang=en|zh&appearance=light|dark
import { IonContent, IonHeader, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { AppController } from '../../src/data/app_controller';
import { AttachmentTile } from '../../src/features/records/workspace/attachments';
import { RecordMarkdown } from '../../src/features/records/workspace/record_markdown';
import { harnessQuery, prepareFamily, startHarness } from './harness_app';

const query = harnessQuery('attachments');
query.appearance ??= 'light';

const MODULE = 'baby';

interface Shown {
  text: string;
  attachments: string[];
}

let shown: Shown | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** A small striped PNG drawn here, so the page needs no file of its own. */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 300;
  const context = canvas.getContext('2d')!;
  for (let i = 0; i < 6; i++) {
    context.fillStyle = i % 2 ? '#3b7d6e' : '#f2c14e';
    context.fillRect(i * 100, 0, 100, 300);
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

function harnessFor(controller: AppController) {
  const attach = (name: string, bytes: Uint8Array, mime: string) => controller.attach({ path: `/picked/${name}`, size: bytes.length, read: async () => bytes }, MODULE, mime);
  return {
    /** Attaches the image and the PDF and shows the text with the image linked; answers the ids. */
    async show(template: string): Promise<{ image: string; pdf: string }> {
      const image = await attach('stripes.png', await pngBytes(), 'image/png');
      const pdf = await attach('letter.pdf', new TextEncoder().encode(PDF), 'application/pdf');
      shown = { text: template.replaceAll('{image}', image), attachments: [image, pdf] };
      for (const listener of listeners) listener();
      return { image, pdf };
    },
    /** The names in the temporary directory. */
    async temporaryFiles(): Promise<string[]> {
      const files = controller.platform.files;
      return files.list(await files.temporaryDirectory());
    },
  };
}

function AttachmentsPage({ controller }: { controller: AppController }) {
  const current = useSyncExternalStore(subscribe, () => shown);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Attachments harness</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid="harness-ready" style={{ display: 'none' }} />
        {current && (
          <div style={{ padding: 16 }}>
            <RecordMarkdown controller={controller} text={current.text} attachments={current.attachments} module={MODULE} />
            <IonList>
              {current.attachments.map((id) => (
                <AttachmentTile key={id} controller={controller} attachmentId={id} module={MODULE} />
              ))}
            </IonList>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export type AttachmentsHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    attachmentsHarness: AttachmentsHarness;
  }
}

startHarness({
  prepare: (controller) => prepareFamily(controller, query, { birthday: '2024-12-01' }),
  root: (controller) => () => <AttachmentsPage controller={controller} />,
  expose: (controller) => {
    window.attachmentsHarness = harnessFor(controller);
  },
});
