// The sign-out question, asked by the home screen's menu and by the settings page.
import { tr } from '../i18n';
import { confirm } from './overlays';

/** The sign-out question: plain with nothing waiting, else how many changes would be lost. */
export function logoutText(pendingCount: number): string {
  return pendingCount < 1
    ? tr('Se déconnecter de Sorvanta sur ce téléphone ? Les données restent sur le serveur.')
    : tr('{n} modification(s) pas encore envoyée(s) seront perdues. Se déconnecter quand même ?', {
        n: pendingCount,
      });
}

/** Asks before signing out; true when the user goes ahead. */
export function confirmSignOut(pendingCount: number): Promise<boolean> {
  return confirm({ title: tr('Déconnexion'), text: logoutText(pendingCount), action: tr('Déconnecter') });
}
