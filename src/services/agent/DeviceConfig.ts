// Stand-in until the real module lands.
// The phone's record of the main PC (name, MAC and addresses that a wake uses).

export type MainPcRecord = Record<
  'name' | 'description' | 'mac' | 'ip' | 'broadcast' | 'wol_port' | 'wake_host',
  string
>;

export const DeviceConfig = {
  async getMainPc(): Promise<MainPcRecord> {
    return {
      name: 'My PC',
      description: '',
      mac: '',
      ip: '',
      broadcast: '255.255.255.255',
      wol_port: '9',
      wake_host: '',
    };
  },
  async syncFromAgent(): Promise<void> {},
};
