import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { DialogButtonView, StorageQuestionView } from '../../common/protocol.js';
import { useAppStore, useConnection } from '../connection/appContext.js';
import { DialogButton, StyledDialog } from './styledDialog.js';

const DENY: DialogButtonView = { label: '拒绝', variant: 'text', danger: false, close: true };
const ALLOW: DialogButtonView = { label: '允许', variant: 'filled', danger: false, close: true };

/**
 * The question a script's shared-storage access asks, on every client at once. The first answer
 * from any of them counts; a dismissal denies. The dialog closes when the server says it is answered.
 */
export function StoragePrompt() {
  const connection = useConnection();
  const question = useAppStore((store) => store.storageQuestion);
  // The last question stays drawn while the dialog animates out.
  const [shown, setShown] = useState<StorageQuestionView | null>(question);
  useEffect(() => {
    if (question !== null) setShown(question);
  }, [question]);
  if (shown === null) return null;
  const answer = (allow: boolean) => connection.send({ type: 'storageAnswer', id: shown.id, allow });
  return (
    <StyledDialog
      open={question !== null && question.id === shown.id}
      title={shown.text}
      id={shown.id}
      kind="storage"
      onDismiss={() => answer(false)}
      onExited={() => setShown(null)}
      actions={[<DialogButton key="deny" button={DENY} onPress={() => answer(false)} />, <DialogButton key="allow" button={ALLOW} onPress={() => answer(true)} />]}
    >
      <Typography variant="body2" component="div">
        脚本想访问
      </Typography>
      <Typography data-storage-path="" variant="body2" component="div" sx={{ fontFamily: 'ui-monospace, monospace', wordBreak: 'break-all', mt: 0.5 }}>
        {shown.path}
      </Typography>
    </StyledDialog>
  );
}
