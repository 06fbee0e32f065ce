/*
 * Shows a modal question whose visibility and both answers belong to the parent; it keeps no state
 * itself. Escape and a click on the backdrop count as cancelling.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

/** Asks before a terminal is closed, since closing ends its shell. */
export function CloseConfirmDialog({ open, onCancel, onConfirm }: { open: boolean; onCancel: () => void; onConfirm: () => void }) {
  // The confirm button takes the focus on opening, so Enter confirms at once.
  return (
    <Dialog open={open} onClose={onCancel} slotProps={{ paper: { 'data-close-confirm': '' } as object }}>
      <DialogTitle>确认关闭</DialogTitle>
      <DialogContent>确定要关闭这个终端吗？</DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button onClick={onConfirm} autoFocus>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
