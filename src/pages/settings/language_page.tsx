/*
 * Shows the languages as radio rows and applies the one the user taps. A tap goes through
 * `chooseLanguage`, which writes the choice into the `GlobalModel` that the page also reads, calls
 * `refresh`, and then starts three saves under separate settings keys. The page keeps no selection
 * of its own: each render works it out by comparing a row's name with the model's current one.
 */
import { Box, List, ListItemButton, ListItemText, Radio } from '@mui/material';
import { useState } from 'react';
import * as colors from '../../config/colors';
import { useS } from '../../generated/i18n';
import { GlobalModel } from '../../provider/global_model';
import { useModel } from '../../toolkit/scope';
import { SharedUtil } from '../../tools/shared_util';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { logFailure } from '../../toolkit/log_failure';
import { ComMomBar } from '../../ui/bar/commom_bar';

/** One language choice. */
class LanguageData {
  constructor(
    readonly name: string,
    readonly languageCode: string,
    readonly countryCode: string,
    readonly appName: string,
  ) {}
}

/**
 * The name serves as identity too: it is the row's key, the value compared for the selection and
 * the value stored, so two entries must not share one.
 */
const LANGUAGES: readonly LanguageData[] = [
  new LanguageData('Deutsch', 'de', '', 'Plaudix'),
  new LanguageData('English', 'en', '', 'Plaudix'),
];

/** Applies a choice to the running app at once, then stores it for the account (not awaited). */
function chooseLanguage(global: GlobalModel, data: LanguageData): void {
  // All four fields are set before `refresh`, so whoever reads the model then finds one consistent
  // choice: for English `['en', '']`, 'English' and a locale with an empty country code.
  global.currentLanguageCode = [data.languageCode, data.countryCode];
  global.currentLanguage = data.name;
  global.currentLocale = { languageCode: data.languageCode, countryCode: data.countryCode };
  global.appName = data.appName;
  global.refresh();
  const util = SharedUtil.instance;
  const failed = logFailure('[LanguagePage] Sprache nicht gespeichert');
  // Each save has its own catch, so a failed one is logged without stopping the others, and the
  // running app keeps the new language.
  util.saveStringList('current_language_code', [data.languageCode, data.countryCode]).catch(failed);
  util.saveString('current_language', data.name).catch(failed);
  util.saveString('app_name', data.appName).catch(failed);
}

/** The page on which the user picks German or English. */
export function LanguagePage() {
  const global = useModel(GlobalModel);
  const s = useS();
  const [languages] = useState(() => [...LANGUAGES]);

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.surface }}
    >
      <ComMomBar
        title={s.languagePageTitle}
        showShadow={false}
        backgroundColor={colors.plainBar}
        mainColor={colors.plainBarInk}
        leadingImage=""
      />
      <ErrorBoundary>
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {languages.map((data) => {
            const selected = data.name === global.currentLanguage;
            return (
              <ListItemButton
                key={data.name}
                onClick={() => {
                  // A tap on the current language does nothing: no refresh and no writes.
                  if (!selected) chooseLanguage(global, data);
                }}
              >
                <Radio
                  checked={selected}
                  tabIndex={-1}
                  slotProps={{ input: { 'aria-label': data.name } }}
                  sx={{ mr: 1 }}
                />
                <ListItemText primary={data.name} />
              </ListItemButton>
            );
          })}
        </List>
      </ErrorBoundary>
    </Box>
  );
}
