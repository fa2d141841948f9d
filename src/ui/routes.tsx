import type { ReactNode } from 'react';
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
import { StartupChoicePage } from './screens/shell/startup_choice_page';
import { NotFoundPage, TitlePage } from './screens/shell/title_page';
import { NotificationsSettingsPage } from './screens/notifications/notifications_settings_page';
import { UpdateGate } from './screens/update/update_gate';
import { MainMenuPage } from './screens/main_menu/main_menu_page';
import { LoginPage } from './screens/sign_in/login_page';
import { ChangePasswordPage } from './screens/change_password/change_password_page';
import { UpdatePage } from './screens/update/update_page';
// Production units and fiscal years
import { ExercicesPage } from './screens/exercices/exercices_page';
import { ProductionUnitsPage } from './screens/production_units/production_units_page';
import { CreateProductionPage } from './screens/create_production/create_production_page';
// Clients and suppliers
import { ClientsPage } from './screens/clients/clients_page';
import { CreateClientPage } from './screens/clients/create_client_page';
import { CreateFournisseurPage } from './screens/suppliers/create_fournisseur_page';
import { FournisseursPage } from './screens/suppliers/fournisseurs_page';
// Stock notes
import { NotesSafePage } from './screens/stock_notes/notes_safe_page';
import { StockInventoryHistoryPage } from './screens/inventory/stock_inventory_history_page';
// Users and access rights
import { AccessManagementPage } from './screens/access_management/access_management_page';
import { CreationUserPage } from './screens/creation_user/creation_user_page';
import { UsersPage } from './screens/users/users_page';
import { CreateSchoolPage } from './screens/create_school/create_school_page';
import { InscriptionPage } from './screens/create_school/inscription_page';
// Article catalogue and categories
import { ArticleListPage } from './screens/articles/article_list_page';
import { CategoriesPage } from './screens/categories/categories_page';
import { CreateArticlePage } from './screens/create_article/create_article_page';
// Balance of article movements
import { BalanceMouvementsPage } from './screens/balance_mouvements/balance_mouvements_page';
// Stock sheet and stock value
import { StockPage } from './screens/stock/stock_page';
import { ValeurStockPage } from './screens/stock/valeur_stock_page';
// Onboarding
import { CreateEnterprisePage } from './screens/onboarding/create_enterprise_page';
import { EnterpriseLoginPage } from './screens/onboarding/enterprise_login_page';
// Sale entry
import { VentePage } from './screens/sale/vente_page';
// Sales history
import { VenteHistoryPage } from './screens/vente_history/vente_history_page';
// Purchase history
import { AchatHistoryPage } from './screens/achat_history/achat_history_page';
import { TransferHistoryPage } from './screens/transfer_history/transfer_history_page';
// Purchases
import { AchatPage } from './screens/purchases/achat_page';
// Stock transfers
import { TransfertPage } from './screens/transfers/transfert_page';
// Cash history
import { CaisseHistoriquePage } from './screens/caisse_historique/caisse_historique_page';
// Balance sheet and income statement
import { ReportsPage } from './screens/reports/reports_page';

/** Builds a route's screen; form routes read their row to edit from the arguments. */
export type ScreenBuilder = (args: RouteArgs) => ReactNode;

const title = (text: string): ScreenBuilder => () => <TitlePage title={text} />;

// Screens of later subsystems show their title until their own screen lands here.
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
  const routes = new Map<string, ScreenBuilder>();
  for (const name of ROUTE_NAMES) {
    const build = rawRoutes[name];
    const rule = ROUTE_RULES[name];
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

let guarded: ReadonlyMap<string, ScreenBuilder> | null = null;

export const AppRoutes = {
  /** The guarded table, built at its first use. */
  get routes(): ReadonlyMap<string, ScreenBuilder> {
    guarded ??= applyGuards();
    return guarded;
  },

  /** The page of any pushed name: the table's, the main menu, or "page not found". */
  onGenerateRoute(name: string, args: RouteArgs): ReactNode {
    if (name === MAIN_MENU_ROUTE) {
      const { username, school } = mainMenuArguments(args);
      return (
        <UpdateGate>
          <MainMenuPage username={username} school={school} />
        </UpdateGate>
      );
    }
    const build = AppRoutes.routes.get(name);
    return build ? build(args) : <NotFoundPage />;
  },
};
