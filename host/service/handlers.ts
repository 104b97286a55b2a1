// The bridge group `zelvo`: sign-in, sign-out, the login state, the site list, and the
// lecture and upload calls.
import type { HostContext } from '../bridge/context';
import { setActiveClient } from './active';
import { ServiceClient, TOKENS_NOT_KEPT } from './client';
import type { CurrentAuth, UploadParams } from '../../contract/service';

export function registerZelvoClientHandlers(host: HostContext): void {
  const client = new ServiceClient({
    appData: host.platform.appData,
    config: host.config,
    // Said once, without holding up the sign-in that goes on in memory.
    onTokensNotKept: () =>
      void host.platform.dialogs
        .messageBox({ type: 'warning', title: '로그인 정보 보관', message: TOKENS_NOT_KEPT, buttons: ['확인'] })
        .catch(() => undefined),
  });
  // Let go only after every other quit step: the studio link is deleted through it.
  host.onQuit(setActiveClient(client), 'last');
  const { bridge } = host;

  bridge.handle('zelvo.login', (_ctx, baseUrl, email, password) => client.login(baseUrl, email, password));
  bridge.handle('zelvo.cancelLogin', () => client.cancelLogin());
  bridge.handle('zelvo.logout', () => client.clearAuth());
  bridge.handle('zelvo.mySites', () => client.mySites());
  bridge.handle('zelvo.currentAuth', async (): Promise<CurrentAuth> => {
    const auth = await client.loadAuth();
    return { loggedIn: !!auth, baseUrl: auth?.baseUrl ?? null, origins: client.origins() };
  });
  bridge.handle('zelvo.getLecture', (_ctx, id) => client.getLecture(id));
  bridge.handle('zelvo.createLecture', (_ctx, payload) => client.createLecture(payload));
  bridge.handle('zelvo.patchLecture', (_ctx, id, patch) => client.patchLecture(id, patch));
  bridge.handle('zelvo.patchSlides', (_ctx, id, slides) => client.patchSlides(id, slides));
  bridge.handle('zelvo.uploadImage', (_ctx, filePath, site, folder) => client.uploadImageFile(filePath, site, folder));
  bridge.handle('zelvo.uploadVideo', (ctx, params) =>
    client.uploadVideoFile(params as UploadParams, (progress) => ctx.send('zelvo.onUploadProgress', progress)),
  );
}
