import { observer } from 'mobx-react-lite';
import { appColors, argbToCss, kColorGrey } from '../../theme/app_colors';
import { logStep } from '../../utils/analytics';
import { isTablet } from '../../utils/screen';
import type { MainController } from './main_controller';
import { TintedIcon } from '../../theme/tinted_icon';
import { InkButton } from '../../../widgets/lazy_ink';

export interface BottomButtonProps {
  mainController: MainController;
  iconPath: string;
  text: string;
  pageKey: string;
}

/** One button of the main screen's tab bar; it selects the tab `pageKey`. */
export function BottomButton({ mainController, iconPath, text, pageKey }: BottomButtonProps) {
  logStep('build main page');
  return (
    <InkButton className="bottom-button" data-page-key={pageKey} onClick={() => mainController.selectPageNew(pageKey)}>
      <BottomButtonContent mainController={mainController} iconPath={iconPath} text={text} pageKey={pageKey} />
    </InkButton>
  );
}

const BottomButtonContent = observer(function BottomButtonContent({ mainController, iconPath, text, pageKey }: BottomButtonProps) {
  const selected = mainController.selectedPage === pageKey;
  const tablet = isTablet();
  const color = selected ? argbToCss(appColors.kColorAppbar) : kColorGrey;
  const iconSize = tablet ? 32 : 28;
  const fontSize = selected ? (tablet ? 15 : 12) : tablet ? 13 : 10;
  return (
    <>
      <TintedIcon src={iconPath} width={iconSize} height={iconSize} color={color} />
      <span className="bottom-button-label" aria-current={selected ? 'page' : undefined} style={{ color, fontSize, fontWeight: 700 }}>
        {text}
      </span>
    </>
  );
});
