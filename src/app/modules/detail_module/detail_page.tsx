import type { AddonsItem } from '../../../models/addons_item';

export function DetailPage(_props: { addonsItem?: AddonsItem }) {
  return <div className="detail-page" />;
}
