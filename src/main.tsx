// The program entry stays tiny: index.html already shows the still splash, and the app's code
// is loaded and run only once that first frame is on screen.
import './ui/core/app_theme.css';
import './ui/features/splash/views/lirra_splash_screen.css';

const _failurePrefix = 'Не удалось запустить приложение: ';

const container = document.getElementById('root');
if (container) {
  requestAnimationFrame(() =>
    setTimeout(() => {
      import('./start_app').then(
        ({ startApp }) => startApp(container),
        (error: unknown) => {
          // Without its code (offline before the shell was kept) the app cannot start at all.
          container.textContent = _failurePrefix + String(error);
        },
      );
    }),
  );
}
