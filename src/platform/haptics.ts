import { Haptics, ImpactStyle } from "@capacitor/haptics";

/** A light tap of the vibration motor; nothing where the device has none or refuses. */
export async function lightImpact(): Promise<void> {
  try {
    await Haptics.impact({ style: ImpactStyle.Light });
  } catch (error) {
    console.debug(`[Haptics] 触感反馈失败: ${String(error)}`);
  }
}
