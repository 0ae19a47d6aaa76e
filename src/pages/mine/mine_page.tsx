import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import BusinessIcon from '@mui/icons-material/Business';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContactPageIcon from '@mui/icons-material/ContactPage';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EditIcon from '@mui/icons-material/Edit';
import ForumIcon from '@mui/icons-material/Forum';
import GavelIcon from '@mui/icons-material/Gavel';
import HistoryIcon from '@mui/icons-material/History';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import VibrationIcon from '@mui/icons-material/Vibration';
import VisibilityIcon from '@mui/icons-material/Visibility';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import { appConfig } from '../../config/app_config';
import { BRAND, FAILURE_RED } from '../../config/theme';
import { MatrixAuth } from '../../im/matrix_auth';
import { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import { GlobalModel } from '../../provider/global_model';
import { showBottomSheet, showToast } from '../../toolkit/overlays';
import { useModel, useModelOnce } from '../../toolkit/scope';
import { usePageState } from '../../toolkit/use_listenable';
import { NetworkImage } from '../../ui/network_image';
import { HEADER_GRADIENT } from '../channels/gradient_app_bar';
import { useRoutes } from '../routes_context';
import { mineDialogs } from './mine_dialogs';
import { _MinePageState, type PrefField } from './mine_page_state';
import { ownValue } from '../../toolkit/own_value';

const PAGE_GREY = '#F2F3F5';
const LETTER_GREEN = '#00856A';
const DEEP_ORANGE = '#E64A19';
const EMPTY_CELLS = 5;

const SCOPE_LABELS: Record<string, string> = {
  ghost: 'Ghost: unsichtbar, du siehst auch keine anderen Nutzer',
  everyone: 'Oeffentlich: alle im Umkreis sehen sich gegenseitig',
};

/** The root tab "Profil": own profile, settings and account. */
export function MinePage() {
  const globalModel = useModel(GlobalModel);
  const cosmetics = useModelOnce(GameCosmeticsModel);
  const routes = useRoutes();
  const state = usePageState(() => {
    const created: _MinePageState = new _MinePageState({
      ui: { showToast, ...mineDialogs },
      account: {
        loginOut: () => MatrixAuth.loginOut(created),
        deleteAccount: () => MatrixAuth.deleteAccount(created),
      },
      globalModel,
      cosmetics,
    });
    return created;
  });
  const name = state.shownName;

  const openGallery = (index: number) => {
    if (state.galleryImages.length === 0) return;
    void routes.open('galleryViewer', { images: state.galleryImages, initialIndex: index });
  };

  const showAvatarSheet = () => {
    void showBottomSheet<void>((close) => (
      <Box sx={{ pb: 2 }}>
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300', mx: 'auto', my: 1.5 }}
        />
        <List>
          {(
            [
              ['gallery', 'Aus der Galerie waehlen', <PhotoLibraryIcon key="g" />],
              ['camera', 'Foto aufnehmen', <CameraAltIcon key="c" />],
            ] as const
          ).map(([source, label, icon]) => (
            <ListItemButton
              key={source}
              onClick={() => {
                close();
                void state._changeAvatar({ source });
              }}
            >
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ));
  };

  const switchRow = (field: PrefField) => (
    <Switch
      checked={state.shownPref(field)}
      onChange={(_e, value) => state._setPref(field, value)}
      slotProps={{ input: { 'aria-label': SWITCH_LABELS[field] } }}
      sx={{
        '& .MuiSwitch-switchBase.Mui-checked': { color: BRAND },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: BRAND },
      }}
    />
  );
  const chevron = (color = 'grey.400') => <ChevronRightIcon sx={{ color }} />;
  const spinner = <CircularProgress size={18} />;
  const base = appConfig().webBaseUrl;
  const legal = (title: string, file: string) => () =>
    void routes.open('webView', { url: `${base}/${file}`, title });

  const sections: [string, Row[]][] = [
    [
      'BENACHRICHTIGUNGEN',
      [
        {
          title: 'Benachrichtigungen',
          subtitle: 'Neue Nachrichten anzeigen',
          icon: <NotificationsIcon />,
          trailing: switchRow('notifEnabled'),
        },
        {
          title: 'Vorschau anzeigen',
          subtitle: 'Nachrichtentext in der Meldung',
          icon: <ChatBubbleOutlineIcon />,
          trailing: switchRow('notifPreview'),
        },
        { title: 'Vibration', icon: <VibrationIcon />, trailing: switchRow('notifVibration') },
        {
          title: 'Benachrichtigungston',
          icon: <MusicNoteIcon />,
          trailing: switchRow('notifSound'),
        },
      ],
    ],
    [
      'DATENSCHUTZ & KARTE',
      [
        {
          title: 'Sichtbarkeit auf der Karte',
          subtitle: ownValue(SCOPE_LABELS, state.mapShareScope) ?? state.mapShareScope,
          icon: <VisibilityIcon />,
          trailing: chevron(),
          onTap: state.profileSaving ? undefined : () => void state._openMapPrivacyPicker(),
        },
        {
          title: 'Letzte Karten-Position (Server)',
          subtitle: state.serverMapPositionText,
          icon: <HistoryIcon />,
        },
        {
          title: 'Lesebestaetigung',
          subtitle: 'Doppelhaken nach dem Lesen senden',
          icon: <DoneAllIcon />,
          trailing: switchRow('readReceipts'),
        },
      ],
    ],
    [
      'FREUNDESFINDER',
      [
        {
          title: 'Kontakte abgleichen',
          subtitle: 'Hashes ans Plaudix-Backend, um Freunde in der App zu finden',
          icon: <ContactPageIcon />,
          trailing: state.contactsSyncing ? spinner : chevron(),
          onTap: state.contactsSyncing
            ? undefined
            : () => void state._syncContactsWithProminentDisclosure(),
        },
      ],
    ],
    [
      'ALLGEMEIN',
      [
        {
          title: 'Sprache',
          subtitle: globalModel.currentLanguage,
          icon: <LanguageIcon />,
          trailing: chevron(),
          onTap: () => void routes.open('language', {}),
        },
      ],
    ],
    [
      'RECHTLICHES',
      [
        {
          title: 'Nutzungsbedingungen',
          icon: <GavelIcon />,
          trailing: chevron(),
          onTap: legal('Nutzungsbedingungen', 'nutzungsbedingungen.html'),
        },
        {
          title: 'Datenschutz',
          icon: <PrivacyTipIcon />,
          trailing: chevron(),
          onTap: legal('Datenschutz', 'datenschutz.html'),
        },
        {
          title: 'Impressum',
          icon: <BusinessIcon />,
          trailing: chevron(),
          onTap: legal('Impressum', 'impressum.html'),
        },
      ],
    ],
    [
      'RAEUME',
      [
        {
          title: 'Meine Raeume',
          subtitle: 'Alle Raeume verwalten',
          icon: <ForumIcon />,
          trailing: chevron(),
          onTap: () => void routes.open('myRooms', {}),
        },
      ],
    ],
    [
      'KONTO',
      [
        {
          title: state.deleting ? 'Konto wird geloescht...' : 'Konto loeschen',
          subtitle: 'Loescht Konto und alle zugeordneten Daten',
          icon: <DeleteIcon sx={{ color: DEEP_ORANGE }} />,
          trailing: state.deleting ? spinner : chevron(DEEP_ORANGE),
          onTap: state.deleting ? undefined : () => void state._confirmDeleteAccount(),
        },
        {
          title: 'Abmelden',
          icon: <LogoutIcon sx={{ color: FAILURE_RED }} />,
          trailing: chevron(FAILURE_RED),
          onTap: () => void state._logout(),
        },
      ],
    ],
  ];

  return (
    <Box data-page="MinePage" sx={{ height: '100%', overflowY: 'auto', bgcolor: PAGE_GREY }}>
      <Box
        sx={{
          background: HEADER_GRADIENT,
          color: '#FFFFFF',
          pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          pb: 1.5,
          px: 2,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Typography
          component="h1"
          sx={{ flex: 1, display: 'flex', alignItems: 'baseline', gap: 1 }}
        >
          <Box component="span" sx={{ fontSize: 26, fontWeight: 900 }}>
            plaudix
          </Box>
          <Box component="span" sx={{ fontSize: 16, fontWeight: 300 }}>
            Profil
          </Box>
        </Typography>
        <ButtonBase
          aria-label="Profilbild ändern"
          onClick={showAvatarSheet}
          sx={{
            width: 38,
            height: 38,
            borderRadius: '50%',
            border: '2px solid #FFFFFF',
            overflow: 'hidden',
            position: 'relative',
          }}
        >
          {globalModel.faceUrl !== '' ? (
            <NetworkImage
              source={globalModel.faceUrl}
              alt={name}
              placeholder={
                <Box sx={{ width: '100%', height: '100%', bgcolor: 'rgba(255,255,255,0.3)' }} />
              }
              fallback={_avatarFallback(name)}
            />
          ) : (
            _avatarFallback(name)
          )}
          {state.avatarUploading && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0,0,0,0.5)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgress size={16} sx={{ color: '#FFFFFF' }} />
            </Box>
          )}
        </ButtonBase>
      </Box>
      <Box sx={{ bgcolor: '#FFFFFF', px: 2, py: 1.5, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 18 }}>
            {name}
          </Typography>
          <Typography noWrap sx={{ color: 'grey.600', fontSize: 13 }}>
            {globalModel.account}
          </Typography>
        </Box>
        <Button
          startIcon={<EditIcon />}
          aria-label="Anzeigename anpassen"
          onClick={() => void state._editDisplayName()}
        >
          Anpassen
        </Button>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 3, p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography component="h2" sx={{ flex: 1, fontWeight: 700 }}>
              Bio
            </Typography>
            <Button aria-label="Bio anpassen" onClick={() => void state._editBio()}>
              Anpassen
            </Button>
          </Box>
          {state.bioController.text === '' ? (
            <Typography sx={{ color: 'grey.500' }}>Noch keine Bio gesetzt.</Typography>
          ) : (
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{state.bioController.text}</Typography>
          )}
          <Typography component="h2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
            Fotos
          </Typography>
          <Box
            role="list"
            aria-label="Fotos"
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}
          >
            <ButtonBase
              role="listitem"
              aria-label="Foto hinzufügen"
              disabled={state.galleryUploading}
              onClick={() => void state._addGalleryImage()}
              sx={{
                ...CELL,
                border: `1.5px solid ${BRAND}`,
                bgcolor: 'rgba(0, 184, 148, 0.08)',
                color: BRAND,
              }}
            >
              {state.galleryUploading ? <CircularProgress size={20} /> : <AddPhotoAlternateIcon />}
            </ButtonBase>
            {state.galleryImages.map((uri, index) => (
              <GalleryCell
                key={`${index}:${uri}`}
                uri={uri}
                index={index}
                onOpen={() => openGallery(index)}
                onRemove={() => void state._removeGalleryImage(index)}
              />
            ))}
            {Array.from({ length: EMPTY_CELLS }, (_, i) => (
              <Box
                key={`empty${i}`}
                role="listitem"
                sx={{ ...CELL, bgcolor: 'grey.100', border: '1px solid', borderColor: 'grey.300' }}
              />
            ))}
          </Box>
          {state.profileSaving && <LinearProgress sx={{ mt: 1.5 }} />}
        </Box>
        {sections.map(([label, rows]) => (
          <Fragment key={label}>
            <Typography
              component="h2"
              sx={{ fontSize: 12, fontWeight: 700, color: 'grey.600', mt: 2, ml: 1 }}
            >
              {label}
            </Typography>
            <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 3, overflow: 'hidden' }}>
              {rows.map((row, i) => (
                <_Tile key={row.title} row={row} isLast={i === rows.length - 1} />
              ))}
            </Box>
          </Fragment>
        ))}
        <Box sx={{ height: 40 }} />
      </Box>
    </Box>
  );
}

const SWITCH_LABELS: Record<PrefField, string> = {
  notifEnabled: 'Benachrichtigungen',
  notifPreview: 'Vorschau anzeigen',
  notifVibration: 'Vibration',
  notifSound: 'Benachrichtigungston',
  readReceipts: 'Lesebestaetigung',
};

const CELL = {
  aspectRatio: '1 / 1',
  borderRadius: '10px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

const LONG_PRESS_MS = 500;

function GalleryCell(props: {
  uri: string;
  index: number;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  const [pressed, setPressed] = useState(false);
  const cancel = () => {
    if (timer) clearTimeout(timer);
    setTimer(null);
  };
  return (
    <ButtonBase
      role="listitem"
      aria-label={`Foto ${props.index + 1}`}
      onPointerDown={() => {
        setPressed(false);
        setTimer(
          setTimeout(() => {
            setPressed(true);
            props.onRemove();
          }, LONG_PRESS_MS),
        );
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (!pressed) props.onOpen();
      }}
      sx={{ ...CELL, bgcolor: 'grey.300' }}
    >
      <NetworkImage
        source={props.uri}
        alt={`Foto ${props.index + 1}`}
        fallback={<Box sx={{ width: '100%', height: '100%', bgcolor: 'grey.300' }} />}
      />
    </ButtonBase>
  );
}

interface Row {
  title: string;
  subtitle?: string;
  icon: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
}

function _Tile({ row, isLast }: { row: Row; isLast: boolean }) {
  const content = (
    <>
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: 2,
          bgcolor: 'rgba(0, 184, 148, 0.1)',
          color: BRAND,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          '& svg': { fontSize: 20 },
        }}
      >
        {row.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 15 }}>{row.title}</Typography>
        {row.subtitle !== undefined && (
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{row.subtitle}</Typography>
        )}
      </Box>
      {row.trailing}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    width: '100%',
    px: 2,
    py: 1.25,
    borderBottom: isLast ? 'none' : '1px solid #EEEEEE',
  };
  return row.onTap ? (
    <ButtonBase onClick={row.onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}

function _avatarFallback(name: string): ReactNode {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: LETTER_GREEN,
        color: '#FFFFFF',
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {name === '' ? '?' : [...name][0].toUpperCase()}
    </Box>
  );
}
