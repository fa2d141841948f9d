import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { TitlePage } from '../shell/title_page';
import { MAIN_MENU_ROUTE } from './menu_items';

/**
 * Stands for the sign-in screen until it exists. Only when the host was
 * started with its test session (a test hook of the host's environment)
 * does it go on to the main menu, as the sign-in does after a password check.
 */
export function LoginStandIn() {
  const navigator = useNavigator();
  useEffect(() => {
    let live = true;
    rpc.mainMenu
      .testSignIn()
      .then((s) => {
        if (live && s) navigator.replace(MAIN_MENU_ROUTE, { username: s.username, school: s.school });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [navigator]);
  return <TitlePage title="Connexion" />;
}
