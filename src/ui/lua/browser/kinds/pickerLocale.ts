import dayjs from 'dayjs';
import zhCn from 'dayjs/locale/zh-cn';
import { zhCN } from '@mui/x-date-pickers/locales';

/**
 * The pickers' dayjs locale: Chinese, with the two halves of a twelve-hour clock named 上午 and
 * 下午. dayjs's own zh-cn names six parts of the day (so the picker's morning button read 凌晨, and
 * 08:34 with it).
 */
export const PICKER_LOCALE = 'zh-cn-app';

export function meridiem(hour: number): string {
  return hour < 12 ? '上午' : '下午';
}

// dayjs reads "meridiem" from a locale, though its locale type does not declare it.
const locale: ILocale & { meridiem: typeof meridiem } = { ...zhCn, name: PICKER_LOCALE, meridiem };
dayjs.locale(locale, undefined, true);

/** The pickers' own texts (buttons, labels), in the same language. */
export const PICKER_TEXTS = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;
