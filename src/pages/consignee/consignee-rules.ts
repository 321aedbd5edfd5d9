import { filled } from '../../core/loose';
import type { AreaChoice } from '../../core/records';

export interface ConsigneeForm {
  user_id: unknown;
  name: string;
  phone: string | null;
  cityinfo: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

export const AREA_UNSET = '请选择';
export const INCOMPLETE_MSG = '请填写完整资料!!!';

export function emptyConsigneeForm(): ConsigneeForm {
  return {
    user_id: '',
    name: '',
    phone: null,
    cityinfo: '',
    province: AREA_UNSET,
    city: '',
    district: '',
    address: '',
  };
}

/**
 * Name, phone and street must be given and an area chosen; an empty province is a choice
 * too (the picker's "其他"). The phone's form is left to the server.
 */
export function isConsigneeComplete(form: ConsigneeForm): boolean {
  return (
    filled(form.name) && form.province !== AREA_UNSET && filled(form.phone) && filled(form.address)
  );
}

/** The form with an area's three names; no area leaves it as it was. */
export function withArea(form: ConsigneeForm, area: AreaChoice | undefined): ConsigneeForm {
  return area
    ? { ...form, province: area.province, city: area.city, district: area.district }
    : form;
}
