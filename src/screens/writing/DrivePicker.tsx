/*
 * Shows a dialog in which the user walks through drive folders until a file is picked or the
 * dialog is cancelled. Opening, tapping a folder row and tapping a path button all go through
 * navigate, which numbers its request and awaits the listing. A successful answer replaces the
 * folder id and the listing together, and the path row and the list are drawn from these two. A
 * failed one sets only the error text, which takes the place of the list while the path row stays
 * as it was.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FolderIcon from '@mui/icons-material/Folder';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { formatByteSize } from '../../common/formatByteSize';
import { useStillMounted } from '../../common/useStillMounted';
import type { DriveItem, DriveListing } from '../../model/drive';
import type { DriveApi } from '../../service/DriveApi';
import { DriveError } from '../../service/errors';

type DrivePickerProps = {
  /**
   * Narrowed to the one call used here, so a caller or test can pass an object with just that
   * method.
   */
  readonly api: Pick<DriveApi, 'fetchDriveItems'>;
  /** Closes with the picked file, or with nothing. */
  readonly close: (item?: DriveItem) => void;
};

/**
 * Browses the drive ("Vault") for a file to attach. Each tap asks for a listing; only the answer to
 * the newest request is applied, so a slow answer to an earlier tap never replaces a later one.
 */
export function DrivePicker({ api, close }: DrivePickerProps) {
  const [listing, setListing] = useState<DriveListing | null>(null);
  // The folder of the listing on screen, not the one being asked for; null is the root. The path
  // button that matches it is disabled.
  const [currentFolderId, setCurrentFolderId] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(false);
  // Number of the newest request. It is a ref because a running navigate must read the value of
  // this moment, not the one from the render that started it.
  const latest = useRef(0);
  const stillShown = useStillMounted();
  const titleId = useId();

  const navigate = useCallback(
    async (folderId: string | null) => {
      // With requests 1 and 2 under way the ref holds 2, so answer 1 fails the comparison after
      // its await and is dropped whenever it comes.
      const request = ++latest.current;
      setWaiting(true);
      try {
        const answer = await api.fetchDriveItems(folderId);
        if (!stillShown() || request !== latest.current) return;
        // Set only once the answer is here: until then, and after a failure, the path row keeps
        // describing the last listing that arrived.
        setCurrentFolderId(folderId);
        setListing(answer);
        setErrorText(null);
      } catch (error) {
        // Only a DriveError has its message shown to the user; other errors are thrown on.
        if (!(error instanceof DriveError)) throw error;
        if (!stillShown() || request !== latest.current) return;
        setErrorText(error.message);
      } finally {
        // This runs after the early returns above too, so it needs the same check: an outdated
        // request must not end the progress bar of the newer one.
        if (stillShown() && request === latest.current) setWaiting(false);
      }
    },
    [api, stillShown],
  );

  // Makes the root load once per opening. A new api object gives navigate a new identity and runs
  // the effect again, which would otherwise send the user back to the root.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void navigate(null);
  }, [navigate]);

  const pick = (item: DriveItem) => {
    if (item.isFolder) void navigate(item.id);
    else close(item);
  };

  // An error wins over a listing, and a missing listing means the first answer is still due, shown
  // by the spinner. Later requests show the thin bar instead, inside a box of fixed height so that
  // the list does not jump.
  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
      slotProps={{ paper: { 'data-testid': 'vault-picker' } as object }}
    >
      <DialogTitle id={titleId}>Attach from Vault</DialogTitle>
      <Box
        component="nav"
        aria-label="Folder path"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', px: 2 }}
      >
        <Button
          data-testid="vault-pick-root"
          disabled={currentFolderId === null}
          onClick={() => void navigate(null)}
        >
          My files
        </Button>
        {(listing?.path ?? []).map((entry) => (
          <Box key={entry.id} sx={{ display: 'flex', alignItems: 'center' }}>
            <ChevronRightIcon fontSize="small" aria-hidden sx={{ color: 'text.secondary' }} />
            <Button
              disabled={entry.id === currentFolderId}
              onClick={() => void navigate(entry.id)}
              sx={{ textTransform: 'none', '&.Mui-disabled': { color: 'text.primary' } }}
            >
              {entry.name}
            </Button>
          </Box>
        ))}
      </Box>
      <Box sx={{ height: 4 }}>
        {waiting && listing !== null && <LinearProgress aria-label="Opening the folder" />}
      </Box>
      <DialogContent sx={{ minHeight: 160, pt: 0 }}>
        {errorText !== null ? (
          <Centred>
            <Typography role="alert" align="center">
              {errorText}
            </Typography>
          </Centred>
        ) : listing === null ? (
          <Centred>
            <CircularProgress aria-label="Opening Vault" />
          </Centred>
        ) : listing.items.length === 0 ? (
          <Centred>
            <Typography align="center" color="text.secondary">
              This folder is empty.
            </Typography>
          </Centred>
        ) : (
          <List dense>
            {listing.items.map((item) => (
              <ListItem key={item.id} disablePadding>
                <ListItemButton data-testid={`vault-pick-${item.id}`} onClick={() => pick(item)}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    {item.isFolder ? <FolderIcon /> : <InsertDriveFileOutlinedIcon />}
                  </ListItemIcon>
                  <ListItemText
                    primary={item.name}
                    secondary={item.isFolder ? undefined : formatByteSize(item.byteSize)}
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shares the minimum height of the dialog's content, so a short message or the spinner sits in the
 * middle of it.
 */
function Centred({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 160 }}>
      {children}
    </Box>
  );
}
