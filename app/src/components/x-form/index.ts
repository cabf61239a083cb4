// The form kit: registration of its components under their tag names, and its public types.
import type { App } from 'vue'
import Oss from './oss.vue'
import TreePicker from './tree-picker.vue'
import XAddress from './x-address.vue'
import XButtonGroup from './x-button-group.vue'
import XCheckbox from './x-checkbox.vue'
import XCheckboxGroup from './x-checkbox-group.vue'
import XForm from './x-form.vue'
import XFormBuilder from './x-form-builder.vue'
import XFormItem from './x-form-item.vue'
import XInput from './x-input.vue'
import XInputTag from './x-input-tag.vue'
import XPhone from './x-phone.vue'
import XPicker from './x-picker.vue'
import XRadioGroup from './x-radio-group.vue'
import XSelect from './x-select.vue'
import XSwitch from './x-switch.vue'

export const formComponents = {
  'x-form': XForm,
  'x-form-item': XFormItem,
  'x-form-builder': XFormBuilder,
  'x-input': XInput,
  'x-phone': XPhone,
  'x-input-tag': XInputTag,
  'x-picker': XPicker,
  'x-radio-group': XRadioGroup,
  'x-checkbox': XCheckbox,
  xCheckbox: XCheckbox,
  'x-checkbox-group': XCheckboxGroup,
  'x-button-group': XButtonGroup,
  'x-switch': XSwitch,
  'x-address': XAddress,
  'tree-picker': TreePicker,
  'x-select': XSelect,
  oss: Oss,
}

export function registerFormComponents(app: App): void {
  for (const [tag, component] of Object.entries(formComponents)) app.component(tag, component)
}

export type { BuilderChange, Envelope, FieldRecord, FormApi, FormField, FormItemApi } from './types'
