// Stand-in until the real module lands.
// The phone's record of the main PC (name, MAC and addresses that a wake uses).

export const DeviceConfig = {
  async getMainPc(): Promise<Record<string, string>> {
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
