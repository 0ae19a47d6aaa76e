/*
 * Copies the stored area into the model; with nothing stored or an equal value the model stays
 * untouched.
 */
import { SharedUtil } from '../../tools/shared_util';
import type { LoginModel } from '../login_model';

export class LoginLogic {
  constructor(private readonly model: LoginModel) {}

  async getArea(): Promise<void> {
    const value = await SharedUtil.instance.getString('area');
    if (value !== null && value !== this.model.area) this.model.area = value;
  }
}
