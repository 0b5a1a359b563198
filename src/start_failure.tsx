import styles from './app.module.css';
import { errorText } from './domain/models/exceptions';

export const startFailurePrefix = 'Не удалось запустить приложение: ';

/** All that is shown when the app cannot come up: the fixed prefix and the error, centred. */
export function StartFailure({ error }: { error: unknown }) {
  return <div className={styles.failure}>{startFailurePrefix + errorText(error)}</div>;
}
