/*
 * Turns a route name and its arguments into the page to render. onGenerateRoute wraps the result
 * of page in a failure boundary and a Suspense, because most screens are chunks loaded on demand.
 * The page function sends the main menu through UpdateGate, looks other names up in the guarded
 * table, and falls back to the not-found page. That table is rawRoutes with a PermissionGate
 * around each route that has a rule. preloadScreens works from its own list, so a new lazy screen
 * must be entered there as well as in the routes.
 */
import { Suspense, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { ChunkFailureBoundary, lazyScreen, preloadInIdleTime } from './navigation/lazy_screen';
import type { RouteArgs } from './navigation/route_stack';
import { PermissionGate } from './permissions/permission_gate';
import { MAIN_MENU_ROUTE, ROUTE_NAMES, ROUTE_RULES, mainMenuArguments, recordToEdit, type RouteName } from './route_table';
import {
  ClientPage,
  CreateFeePage,
  CreateOptionPage,
  CreateSchoolYearPage,
  ExpensePage,
  HelpPage,
  InventairePage,
  PaymentPage,
  ReinscriptionPage,
} from './screens/shell/placeholder_pages';
import { SplashScreen } from './screens/shell/splash_screen';
import { NotFoundPage } from './screens/shell/title_page';
import { SCREEN_HEIGHT } from './zoom/zoom_scaler';

/** What stands in a screen's place while its chunk loads. */
function ScreenLoading() {
  // Same size and centring as the permission gate's wait, so passing from one to the other leaves
  // the spinner in place; the label and test id tell them apart.
  return (
    <Box data-testid="screen-loading" sx={{ height: SCREEN_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/** A screen whose chunk could not be fetched: the host is unreachable for now. */
function ScreenLoadFailed({ retry }: { retry: () => void }) {
  // Keeps no state of its own: the retry comes from ChunkFailureBoundary, by way of
  // onGenerateRoute.
  return (
    <Box component="main" data-testid="screen-load-failed" sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: 'background.default', color: 'text.primary' }}>
      <Typography align="center">Cet écran n’a pas pu être chargé : le service local de Kivendo ne répond pas.</Typography>
      <Button variant="contained" onClick={retry}>
        Réessayer
      </Button>
    </Box>
  );
}

// Each screen below is a chunk of its own, loaded at its first open, so that
// the first page evaluates only the frame and the splash.
const StartupChoicePage = lazyScreen(() => import('./screens/shell/startup_choice_page'), 'StartupChoicePage');
const NotificationsSettingsPage = lazyScreen(() => import('./screens/notifications/notifications_settings_page'), 'NotificationsSettingsPage');
/**
 * Not a route of the table: it wraps the main menu in the page function, so the menu depends on
 * this chunk as well as its own.
 */
const UpdateGate = lazyScreen(() => import('./screens/update/update_gate'), 'UpdateGate');
const MainMenuPage = lazyScreen(() => import('./screens/main_menu/main_menu_page'), 'MainMenuPage');
const LoginPage = lazyScreen(() => import('./screens/sign_in/login_page'), 'LoginPage');
const ChangePasswordPage = lazyScreen(() => import('./screens/change_password/change_password_page'), 'ChangePasswordPage');
const UpdatePage = lazyScreen(() => import('./screens/update/update_page'), 'UpdatePage');
const ExercicesPage = lazyScreen(() => import('./screens/exercices/exercices_page'), 'ExercicesPage');
const ProductionUnitsPage = lazyScreen(() => import('./screens/production_units/production_units_page'), 'ProductionUnitsPage');
const CreateProductionPage = lazyScreen(() => import('./screens/create_production/create_production_page'), 'CreateProductionPage');
const ClientsPage = lazyScreen(() => import('./screens/clients/clients_page'), 'ClientsPage');
const CreateClientPage = lazyScreen(() => import('./screens/clients/create_client_page'), 'CreateClientPage');
/**
 * Serves both '/fournisseur' and '/ajouter-fournisseur', which read the row to edit under the same
 * key.
 */
const CreateFournisseurPage = lazyScreen(() => import('./screens/suppliers/create_fournisseur_page'), 'CreateFournisseurPage');
const FournisseursPage = lazyScreen(() => import('./screens/suppliers/fournisseurs_page'), 'FournisseursPage');
const NotesSafePage = lazyScreen(() => import('./screens/stock_notes/notes_safe_page'), 'NotesSafePage');
const StockInventoryHistoryPage = lazyScreen(() => import('./screens/inventory/stock_inventory_history_page'), 'StockInventoryHistoryPage');
const AccessManagementPage = lazyScreen(() => import('./screens/access_management/access_management_page'), 'AccessManagementPage');
const CreationUserPage = lazyScreen(() => import('./screens/creation_user/creation_user_page'), 'CreationUserPage');
const UsersPage = lazyScreen(() => import('./screens/users/users_page'), 'UsersPage');
const CreateSchoolPage = lazyScreen(() => import('./screens/create_school/create_school_page'), 'CreateSchoolPage');
const InscriptionPage = lazyScreen(() => import('./screens/create_school/inscription_page'), 'InscriptionPage');
const ArticleListPage = lazyScreen(() => import('./screens/articles/article_list_page'), 'ArticleListPage');
/**
 * Opened by '/categories' and '/ajouter-categorie' alike, without props, so the page is not told
 * which of the two was used.
 */
const CategoriesPage = lazyScreen(() => import('./screens/categories/categories_page'), 'CategoriesPage');
const CreateArticlePage = lazyScreen(() => import('./screens/create_article/create_article_page'), 'CreateArticlePage');
const BalanceMouvementsPage = lazyScreen(() => import('./screens/balance_mouvements/balance_mouvements_page'), 'BalanceMouvementsPage');
const StockPage = lazyScreen(() => import('./screens/stock/stock_page'), 'StockPage');
const ValeurStockPage = lazyScreen(() => import('./screens/stock/valeur_stock_page'), 'ValeurStockPage');
const CreateEnterprisePage = lazyScreen(() => import('./screens/onboarding/create_enterprise_page'), 'CreateEnterprisePage');
const EnterpriseLoginPage = lazyScreen(() => import('./screens/onboarding/enterprise_login_page'), 'EnterpriseLoginPage');
const VentePage = lazyScreen(() => import('./screens/sale/vente_page'), 'VentePage');
const VenteHistoryPage = lazyScreen(() => import('./screens/vente_history/vente_history_page'), 'VenteHistoryPage');
const AchatHistoryPage = lazyScreen(() => import('./screens/achat_history/achat_history_page'), 'AchatHistoryPage');
const TransferHistoryPage = lazyScreen(() => import('./screens/transfer_history/transfer_history_page'), 'TransferHistoryPage');
const AchatPage = lazyScreen(() => import('./screens/purchases/achat_page'), 'AchatPage');
const TransfertPage = lazyScreen(() => import('./screens/transfers/transfert_page'), 'TransfertPage');
/**
 * Stands behind '/depenses-history' and '/mouvement-compte'. Each path has its own entry in
 * ROUTE_RULES, so a change of access for this screen has to be made in both.
 */
const CaisseHistoriquePage = lazyScreen(() => import('./screens/caisse_historique/caisse_historique_page'), 'CaisseHistoriquePage');
const ReportsPage = lazyScreen(() => import('./screens/reports/reports_page'), 'ReportsPage');

/** Builds a route's screen; form routes read their row to edit from the arguments. */
export type ScreenBuilder = (args: RouteArgs) => ReactNode;

/**
 * The screens before any guard: take a builder from AppRoutes.routes instead, or the permission
 * rules are skipped. Form routes must read the very key under which the row was pushed, because an
 * absent key gives null and the form opens for a new record.
 */
const rawRoutes: Readonly<Record<RouteName, ScreenBuilder>> = {
  '/': () => <SplashScreen />,
  '/login': () => <LoginPage />,
  '/enterprise-login': () => <EnterpriseLoginPage />,
  '/startup': () => <StartupChoicePage />,
  '/create-enterprise': () => <CreateEnterprisePage />,
  '/change-password': () => <ChangePasswordPage />,
  '/inscription': () => <InscriptionPage />,
  '/reinscription': () => <ReinscriptionPage />,
  '/create-school': () => <CreateSchoolPage />,
  '/create-school-year': () => <CreateSchoolYearPage />,
  '/create-option': () => <CreateOptionPage />,
  '/create-fee': () => <CreateFeePage />,
  '/payment': () => <PaymentPage />,
  '/expense': () => <ExpensePage />,
  '/reports': () => <ReportsPage />,
  '/bilan': () => <ReportsPage />,
  '/help': () => <HelpPage />,
  '/achat': () => <AchatPage />,
  '/transfert': () => <TransfertPage />,
  '/vente': () => <VentePage />,
  '/vente-history': () => <VenteHistoryPage />,
  '/depenses-history': () => <CaisseHistoriquePage />,
  '/achat-history': () => <AchatHistoryPage />,
  '/client': () => <ClientPage />,
  '/fournisseur': (args) => <CreateFournisseurPage fournisseurToEdit={recordToEdit(args, 'fournisseurToEdit')} />,
  '/ajouter-fournisseur': (args) => <CreateFournisseurPage fournisseurToEdit={recordToEdit(args, 'fournisseurToEdit')} />,
  '/ajouter-article': (args) => <CreateArticlePage articleToEdit={recordToEdit(args, 'articleToEdit')} />,
  '/article-list': () => <ArticleListPage />,
  '/fournisseurs': () => <FournisseursPage />,
  '/notes-history': () => <NotesSafePage />,
  '/inventaire': () => <InventairePage />,
  '/stock': () => <StockPage />,
  '/stock-inventory-history': () => <StockInventoryHistoryPage />,
  '/transfer-history': () => <TransferHistoryPage />,
  '/categories': () => <CategoriesPage />,
  '/ajouter-categorie': () => <CategoriesPage />,
  '/exercices': () => <ExercicesPage />,
  '/ajouter-exercice': () => <ExercicesPage />,
  '/mouvement-compte': () => <CaisseHistoriquePage />,
  '/valeurstock': () => <ValeurStockPage />,
  '/balance-mouvements-articles': () => <BalanceMouvementsPage />,
  '/create-production': (args) => <CreateProductionPage unitToEdit={recordToEdit(args, 'unitToEdit')} />,
  '/production-list': () => <ProductionUnitsPage />,
  '/client-list': () => <ClientsPage />,
  '/create-client': (args) => <CreateClientPage clientToEdit={recordToEdit(args, 'clientToEdit')} />,
  '/parametre/utilisateurs': () => <UsersPage />,
  '/parametre/creer_utilisateur': () => <CreationUserPage />,
  '/parametre/gestion-acces': () => <AccessManagementPage />,
  '/parametre/notifications': () => <NotificationsSettingsPage />,
  '/parametre/mise-a-jour': () => <UpdatePage />,
};

/** Each guarded route's screen is built only once its gate shows it. */
function applyGuards(): ReadonlyMap<string, ScreenBuilder> {
  // Keyed by plain string, so that any pushed name can be looked up, known or not.
  const routes = new Map<string, ScreenBuilder>();
  // Walks all the names and not just the rules: open routes must enter the map too, or they would
  // end on the not-found page.
  for (const name of ROUTE_NAMES) {
    const build = rawRoutes[name];
    const rule = ROUTE_RULES[name];
    // The call to build sits inside the child function, so it waits for the gate's allowed branch.
    // Parts missing from a rule are passed as undefined and take the gate's defaults: '/stock'
    // gives permission null, unitAccess true, adminOnly false. A route without a rule keeps its
    // raw builder.
    routes.set(
      name,
      rule
        ? (args) => (
            <PermissionGate permission={rule.permission} unitAccess={rule.unitAccess} adminOnly={rule.adminOnly}>
              {() => build(args)}
            </PermissionGate>
          )
        : build,
    );
  }
  return routes;
}

/**
 * Kept for as long as the module lives. It holds the rules only, not anyone's rights: each
 * PermissionGate reads those from the mirror when it renders, so the same table serves after a
 * change of user.
 */
let guarded: ReadonlyMap<string, ScreenBuilder> | null = null;

export const AppRoutes = {
  /** The guarded table, built at its first use. */
  get routes(): ReadonlyMap<string, ScreenBuilder> {
    // Assigns on the first read only; later reads get the same map.
    guarded ??= applyGuards();
    return guarded;
  },

  /** The page of any pushed name: the table's, the main menu, or "page not found"; a spinner while its chunk loads. */
  onGenerateRoute(name: string, args: RouteArgs): ReactNode {
    // Suspense covers the wait for a chunk, while a failed load goes to the boundary around it,
    // which supplies the retry. Both enclose the permission gate too, so a guarded screen's chunk
    // is waited for and retried in the same way as an open one's.
    return (
      <ChunkFailureBoundary failed={(retry) => <ScreenLoadFailed retry={retry} />}>
        <Suspense fallback={<ScreenLoading />}>{page(name, args)}</Suspense>
      </ChunkFailureBoundary>
    );
  },
};

function page(name: string, args: RouteArgs): ReactNode {
  // Must come before the lookup: the main menu is not in the table and would otherwise give the
  // not-found page. No PermissionGate is put around it here.
  if (name === MAIN_MENU_ROUTE) {
    // Null or partial arguments still give two strings, so the menu gets both props: null yields
    // 'Utilisateur' and 'École inconnue'.
    const { username, school } = mainMenuArguments(args);
    return (
      <UpdateGate>
        <MainMenuPage username={username} school={school} />
      </UpdateGate>
    );
  }
  // The match is exact: '/stock/' finds nothing although '/stock' exists. Parameters therefore
  // travel in args, not in the name.
  const build = AppRoutes.routes.get(name);
  return build ? build(args) : <NotFoundPage />;
}

/**
 * Fetches the screens' chunks one by one while the page is idle, once it
 * has painted, so that a screen's first open finds its chunk at hand.
 */
export function preloadScreens(): () => void {
  // SCREENS is declared further down, which works because this body runs only when called. A call
  // made while the module is still being evaluated would throw.
  return preloadInIdleTime(SCREENS.map((s) => s.preload));
}

/**
 * Each entry must carry a preload function, so only lazy screens belong here; the splash and the
 * placeholder pages are imported directly. A screen left out still opens, but its chunk is then
 * fetched at that moment. The order here is the order handed to preloadInIdleTime.
 */
const SCREENS = [
  StartupChoicePage,
  NotificationsSettingsPage,
  UpdateGate,
  MainMenuPage,
  LoginPage,
  ChangePasswordPage,
  UpdatePage,
  ExercicesPage,
  ProductionUnitsPage,
  CreateProductionPage,
  ClientsPage,
  CreateClientPage,
  CreateFournisseurPage,
  FournisseursPage,
  NotesSafePage,
  StockInventoryHistoryPage,
  AccessManagementPage,
  CreationUserPage,
  UsersPage,
  CreateSchoolPage,
  InscriptionPage,
  ArticleListPage,
  CategoriesPage,
  CreateArticlePage,
  BalanceMouvementsPage,
  StockPage,
  ValeurStockPage,
  CreateEnterprisePage,
  EnterpriseLoginPage,
  VentePage,
  VenteHistoryPage,
  AchatHistoryPage,
  TransferHistoryPage,
  AchatPage,
  TransfertPage,
  CaisseHistoriquePage,
  ReportsPage,
];
