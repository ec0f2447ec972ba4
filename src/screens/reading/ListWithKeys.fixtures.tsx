// The phone's list with the home's keys, for tests of what the keys do to its rows.
import { useRef } from 'react';
import type { MailController } from '../../state/MailController';
import { MailListPane } from './MailListPane';
import { useListShortcuts } from './useListShortcuts';

export function ListWithKeys({ controller }: { controller: MailController }) {
  const home = useRef<HTMLDivElement>(null);
  useListShortcuts(controller, { home, readerAlone: false });
  return (
    <div ref={home}>
      <MailListPane controller={controller} compact />
    </div>
  );
}
