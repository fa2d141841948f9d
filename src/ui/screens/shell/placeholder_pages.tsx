/*
 * Gives each of these navigation entries a page made of a title and one centred text, with no
 * state and no data read; ClientPage alone sets its own font size.
 */
import { Typography } from '@mui/material';
import { AppPage, CentredText } from '../../widgets/app_page';

// Features named in the navigation that have no working screen: each page only states its name.

export const ClientPage = () => (
  <AppPage title="Client">
    <CentredText fontSize={18}>Page Client</CentredText>
  </AppPage>
);

export const CreateFeePage = () => (
  <AppPage title="Création Rubrique Frais">
    <CentredText>Page Création Rubrique Frais</CentredText>
  </AppPage>
);

export const CreateOptionPage = () => (
  <AppPage title="Création Options">
    <CentredText>Page Création Options</CentredText>
  </AppPage>
);

export const CreateSchoolYearPage = () => (
  <AppPage title="Création Année Scolaire">
    <CentredText>Page Création Année Scolaire</CentredText>
  </AppPage>
);

export const ExpensePage = () => (
  <AppPage title="Dépenses">
    <CentredText>Page Dépenses</CentredText>
  </AppPage>
);

/**
 * The bracketed list is a span displayed as a block, so it stands on its own line under the page
 * name while remaining inline markup within the centred text. Its entries are plain words, not
 * links or buttons.
 */
export const HelpPage = () => (
  <AppPage title="Aide">
    <CentredText>
      Page Aide
      <Typography component="span" sx={{ display: 'block' }}>
        (A propos, Restaurer App, Paramètres, Taux du jour)
      </Typography>
    </CentredText>
  </AppPage>
);

export const InventairePage = () => (
  <AppPage title="Inventaire">
    <CentredText>Page Inventaire</CentredText>
  </AppPage>
);

export const PaymentPage = () => (
  <AppPage title="Paiement Frais">
    <CentredText>Page Paiement Frais</CentredText>
  </AppPage>
);

export const ReinscriptionPage = () => (
  <AppPage title="Réinscription">
    <CentredText>Page Réinscription</CentredText>
  </AppPage>
);
