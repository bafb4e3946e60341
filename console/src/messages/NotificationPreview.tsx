import type { Draft } from './draft';

/**
 * The notification as Android shows it in the shade: the title on one line and the text on two,
 * each cut with an ellipsis, and the picture below them as the expanded notification shows it.
 */
export function NotificationPreview({ draft }: { draft: Draft }) {
  const title = draft.title.trim();
  const body = draft.body.trim();
  const image = draft.image.trim();
  const url = draft.url.trim();
  return (
    <figure className="notification-preview" aria-label="Notification preview">
      <div className="notification-app">Quorvane · now</div>
      <strong className="notification-title" title={title || undefined}>
        {title || 'Title'}
      </strong>
      <p className="notification-body" title={body || undefined}>
        {body || 'Message text'}
      </p>
      {image !== '' && <img className="notification-image" src={image} alt="" />}
      <figcaption className="meta">
        {url === '' ? 'A tap opens the app as usual.' : `A tap opens ${url} on Home.`}
      </figcaption>
    </figure>
  );
}
