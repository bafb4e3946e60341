import { useContext, useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useL10n } from '../l10n/gen_l10n/app_localizations';
import { LanguageProviderKey } from '../notifier/language_provider';
import { useWatch } from '../notifier/provider_scope';
import { MyThemes, useThemeWatch } from '../notifier/theme_provider';
import { AppPref } from '../utils/app_pref';
import { ColorUtils, toRnColor } from '../utils/ColorUtils';
import { reportUncaught } from '../lib/log';
import { PrefKeys } from '../utils/pref_keys';
import { fontFace, nuBold, nuMedium } from '../utils/styles';
import { SvgAsset } from '../widget/svg_asset';
import { isTablet } from '../widget/tablet';

/** One language of the list. */
export interface Item {
  readonly image: ImageSourcePropType;
  readonly name: string;
  readonly code: string;
  readonly isSelected: boolean;
}

const ITEMS: readonly Omit<Item, 'isSelected'>[] = [
  {
    image: require('../../assets/images/flag_english.webp') as number,
    name: 'English',
    code: 'en',
  },
  { image: require('../../assets/images/flag_bangla.webp') as number, name: 'বাংলা', code: 'bn' },
  {
    image: require('../../assets/images/flag_spanish.webp') as number,
    name: 'Español',
    code: 'es',
  },
  { image: require('../../assets/images/flag_turkey.webp') as number, name: 'Türkçe', code: 'tr' },
];

// the platform's default dialog barrier and insets
const BARRIER = 'rgba(0, 0, 0, 0.54)';
const INSET_H = 40;
const INSET_V = 24;

// On a phone the list fills the dialog's height. A tablet's screen would stretch four rows
// over a metre of dialog: there it takes the height of its content and a dialog's usual width.
const TABLET_DIALOG = { width: '100%', maxWidth: 560, maxHeight: '100%' } as const;

/** The stored language, "en" while none was chosen. */
async function lang(): Promise<string> {
  const stored = await AppPref.loadSharedPrefString(PrefKeys.language);
  return stored === '' ? 'en' : stored;
}

function Divider({ color }: { color: number }) {
  return <View style={{ height: 1, backgroundColor: toRnColor(color) }} />;
}

export interface LanguageDialogProps {
  /** closes the dialog; the result is always false */
  onClose: (result: false) => void;
}

/** Lists the four languages, marks the stored one and applies the marked one on Confirm. */
export function LanguageDialog({ onClose }: LanguageDialogProps) {
  const theme = useThemeWatch();
  const language = useWatch(LanguageProviderKey);
  const texts = useL10n();
  const [itemList, setItemList] = useState<readonly Item[]>(() =>
    ITEMS.map((item) => ({ ...item, isSelected: false })),
  );
  const [selectedCode, setSelectedCode] = useState('');
  const tapped = useRef(false);
  const tablet = isTablet(useWindowDimensions());

  const handleItemTap = (index: number) => {
    const item = itemList[index];
    if (item === undefined) return;
    setSelectedCode(item.code);
    setItemList((list) => list.map((it, i) => ({ ...it, isSelected: i === index })));
  };

  useEffect(() => {
    let open = true;
    lang().then((code) => {
      // a tap made before the read completed is the user's choice and stands
      if (!open || tapped.current) return;
      const index = ITEMS.findIndex((item) => item.code === code);
      if (index < 0) return;
      setSelectedCode(code);
      setItemList((list) => list.map((it, i) => ({ ...it, isSelected: i === index })));
    }, reportUncaught);
    return () => {
      open = false;
    };
  }, []);

  const confirm = () => {
    // with nothing marked yet, an empty code would replace the user's language with English
    if (selectedCode !== '') language.changeLanguage(selectedCode).catch(reportUncaught);
    onClose(false);
  };

  const scheme = (theme.isDarkMode ? MyThemes.darkTheme : MyThemes.lightTheme).colorScheme;
  const textColor = toRnColor(scheme.onSurface);
  const line = ColorUtils.getLineColor(theme);
  // the text colour at 12 %: a black ripple would not show on the dark background
  const ripple = toRnColor(((scheme.onSurface & 0xffffff) | 0x1f000000) >>> 0);

  return (
    <View
      testID="language-dialog"
      style={{
        ...(tablet ? TABLET_DIALOG : { flex: 1 }),
        padding: 15,
        backgroundColor: toRnColor(ColorUtils.getBackGround(theme)),
        borderRadius: 10,
      }}
    >
      <Text style={[nuBold, { fontSize: 20, color: textColor }]}>{texts.chooseLanguage}</Text>
      <View style={{ height: 20 }} />
      <Divider color={line} />
      <ScrollView
        testID="language-list"
        style={tablet ? { flexGrow: 0, flexShrink: 1 } : { flex: 1 }}
      >
        {itemList.map((item, index) => (
          <Pressable
            key={item.code}
            testID={`language-item-${item.code}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: item.isSelected }}
            android_ripple={{ color: ripple }}
            onPress={() => {
              tapped.current = true;
              handleItemTap(index);
            }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <Image
                source={item.image}
                resizeMode="cover"
                style={{ width: 40, height: 28, margin: 10, borderRadius: 1 }}
              />
              <View style={{ width: 5 }} />
              <Text style={[nuMedium, { fontSize: 18, color: textColor }]}>{item.name}</Text>
              <View style={{ flex: 1 }} />
              {item.isSelected ? (
                <SvgAsset
                  testID="language-mark"
                  asset="assets/images/ic_select.svg"
                  width={20}
                  height={20}
                />
              ) : null}
            </View>
            <Divider color={line} />
          </Pressable>
        ))}
      </ScrollView>
      <View style={{ height: 20 }} />
      <Pressable
        testID="language-confirm"
        accessibilityRole="button"
        onPress={confirm}
        style={{
          // as wide as the screen allows, which is the dialog's own width
          alignSelf: 'stretch',
          minHeight: 50,
          borderRadius: 5,
          backgroundColor: toRnColor(ColorUtils.getPrimaryText(theme)),
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 16,
        }}
      >
        <Text
          style={{
            fontFamily: fontFace('Satoshi', 700),
            fontSize: 18,
            color: toRnColor(ColorUtils.getBlackWhiteReverse(theme)),
          }}
        >
          {texts.confirm}
        </Text>
      </Pressable>
      <View style={{ height: 10 }} />
    </View>
  );
}

export interface LanguageDialogModalProps {
  visible: boolean;
  /** called however the dialog closes: Confirm, a tap outside it or the back action */
  onClose: () => void;
}

/** The dialog over the page, on a dimmed barrier that closes it without a choice. */
export function LanguageDialogModal({ visible, onClose }: LanguageDialogModalProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const tablet = isTablet(useWindowDimensions());
  // Each opening gets a fresh dialog. The last one stays drawn while the modal fades out
  // (the browser and iOS keep the modal's content until then), so the barrier does not fade
  // alone; it takes no taps meanwhile.
  const [opening, setOpening] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening(opening + 1);
  }
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={{ flex: 1 }}>
        <Pressable
          testID="language-barrier"
          accessibilityLabel="Close"
          disabled={!visible}
          onPress={onClose}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            bottom: 0,
            backgroundColor: BARRIER,
          }}
        />
        <View
          pointerEvents={visible ? 'box-none' : 'none'}
          style={{
            flex: 1,
            ...(tablet ? ({ alignItems: 'center', justifyContent: 'center' } as const) : {}),
            paddingTop: (insets?.top ?? 0) + INSET_V,
            paddingBottom: (insets?.bottom ?? 0) + INSET_V,
            paddingHorizontal: INSET_H,
          }}
        >
          {opening > 0 ? <LanguageDialog key={opening} onClose={onClose} /> : null}
        </View>
      </View>
    </Modal>
  );
}
